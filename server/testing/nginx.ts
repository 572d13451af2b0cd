/**
 * nginx with the shipped configuration (deploy/nginx.conf) in front of the
 * given instances, its listening port and everything it writes put in a
 * temporary folder, run in the foreground as the user running the test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/** deploy/nginx.conf with the given instances, listening on `port`, everything it writes in `dir`. */
export function nginxConfig(dir: string, port: number, instances: number[]): string {
  const shipped = readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8');
  const servers = instances.map((p) => `        server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${dir}/${kind};`).join('\n');
  const config = shipped
    .replace(/# VELUNE instances\n[\s\S]*?# end of VELUNE instances/, `# VELUNE instances\n${servers}\n        # end of VELUNE instances`)
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('/var/log/nginx/velune.log', `${dir}/access.log`)
    .replace('http {\n', `http {\n${temp}\n`);
  if (!config.includes(`server 127.0.0.1:${instances[0]}`)) throw new Error('deploy/nginx.conf has no "# VELUNE instances" block to fill in');
  // One process in the foreground, as the user running the test.
  return `daemon off;\nmaster_process off;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n${config}`;
}

export interface Balancer {
  address: string;
  close(): void;
}

/** nginx in front of the instances on these loopback ports, once it answers /healthz. */
export async function startNginx(instances: number[]): Promise<Balancer> {
  if (!existsSync(NGINX)) throw new Error(`nginx is needed at ${NGINX} (Debian's package nginx, or NGINX_PATH)`);
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-nginx-'));
  const port = await freePort();
  writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, instances));
  const nginx = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  const address = `http://127.0.0.1:${port}`;
  // A test that times out never reaches its own clean-up: nginx goes with the test process.
  const orphan = () => nginx.kill('SIGKILL');
  process.once('exit', orphan);
  const close = () => {
    process.off('exit', orphan);
    nginx.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  for (;;) {
    if (nginx.exitCode !== null) {
      const log = readFileSync(path.join(dir, 'error.log'), 'utf8');
      close();
      throw new Error(`nginx exited: ${log}`);
    }
    if (await fetch(`${address}/healthz`).then((r) => r.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { address, close };
}
