/**
 * `npm run cap:sync`: builds the web app for the phones (mode "phone": the data
 * server address is required, .env.phone gives the development default), opens
 * the native network settings for a development data server over plain http
 * if need be, then copies the build and the plugins into both native projects.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { cleartextHost, networkSecurityConfig, PhoneSettingError, withTransportSecurity } from './phone-settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MODE = 'phone';
/** The phone build has a folder of its own: `npm start` serves dist/, and must not serve this one. */
const PHONE_BUILD = 'dist-phone';

function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(process.execPath, [path.join(root, script), ...args], { cwd: root, stdio: 'inherit', env });
}

function main(): void {
  const dataServer = loadEnv(MODE, root, 'VITE_').VITE_DATA_SERVER ?? '';
  // An empty address stops the build itself, with the name of the variable.
  const devHost = dataServer ? cleartextHost(dataServer) : undefined;

  run('node_modules/vite/bin/vite.js', ['build', '--mode', MODE], { ...process.env, VELUNE_OUT_DIR: PHONE_BUILD });

  const nsc = path.join(root, 'android/app/src/main/res/xml/network_security_config.xml');
  writeFileSync(nsc, networkSecurityConfig(devHost));
  const plist = path.join(root, 'ios/App/App/Info.plist');
  writeFileSync(plist, withTransportSecurity(readFileSync(plist, 'utf8'), devHost));

  run('node_modules/@capacitor/cli/bin/capacitor', ['sync'], { ...process.env, VELUNE_CLEARTEXT_HOST: devHost ?? '' });

  if (devHost) {
    console.warn(
      `\nThe phone apps call the development data server ${dataServer} over plain http.\n` +
        'For a release, set VITE_DATA_SERVER to the https address of the data server and run npm run cap:sync again.',
    );
  }
}

try {
  main();
} catch (error) {
  // A failed child has already said why; a bad setting says it here.
  if (error instanceof PhoneSettingError) console.error(error.message);
  process.exitCode = 1;
}
