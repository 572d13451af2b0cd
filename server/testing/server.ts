/** A server on a fixture feed for the route tests, with a clock the test sets and a tiny app folder. */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';

export const fixtureDir = (name: string) => fileURLToPath(new URL(`../gtfs/fixtures/${name}`, import.meta.url));

/** An app folder with an index page, the colour file and an image, and a secret beside it. */
export function appFolder(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'velune-app-'));
  writeFileSync(path.join(root, 'secret.txt'), 'not to be served');
  const app = path.join(root, 'app');
  mkdirSync(path.join(app, 'img'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>VELUNE</title>');
  writeFileSync(path.join(app, 'lines.txt'), '401;bab1d7\n');
  writeFileSync(path.join(app, 'img', 'stop.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return app;
}

export async function fixtureServer(
  name: string,
  options: Partial<ServerOptions> & { clock?: { now: number } } = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: Date.now() };
  return buildServer({ appDir: appFolder(), feedDir: fixtureDir(name), now: () => clock.now, ...options });
}
