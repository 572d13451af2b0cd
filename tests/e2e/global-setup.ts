/**
 * Builds the app once into a private folder and starts the real data server on
 * a free port; the tests read its address from VELUNE_E2E_URL.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  mkdirSync(path.join(root, '.e2e-build'), { recursive: true });
  const outDir = mkdtempSync(path.join(root, '.e2e-build', 'app-'));
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELUNE_OUT_DIR: outDir },
  });
  const server = await buildServer({
    appDir: outDir,
    feedDir: path.join(root, 'data', 'sample-network'),
    logger: false,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  process.env.VELUNE_E2E_URL = address;
  process.env.VELUNE_E2E_APP_DIR = outDir;
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
