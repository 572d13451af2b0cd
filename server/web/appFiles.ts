/**
 * The built app at "/": the compressed copies the build wrote are sent to the
 * browsers that accept them, the hashed files under assets/ are cached for a
 * year, and everything else (the page, the manifest, the service worker, the
 * unhashed images and colour file) is revalidated at each use. A file that is
 * not there is a 404, never the page: a stale page asking for an old script
 * must fail, not run a newer shell's code.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export async function appFileRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      addVary(reply, 'Accept-Encoding');
    });
    await files.register(fastifyStatic, {
      root,
      index: ['index.html'],
      preCompressed: true,
      // Set here, per file, in place of send's own max-age=0.
      cacheControl: false,
      // The compressed copies are reached through Accept-Encoding, not by their own names.
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      setHeaders: (response, file: string) => {
        response.setHeader('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      },
    });
  });
}

/** Adds a request header to Vary, keeping those already named there (CORS's Origin). */
export function addVary(reply: FastifyReply, header: string): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  if (!present.some((h) => h === '*' || h.toLowerCase() === header.toLowerCase())) {
    reply.header('Vary', [...present, header].join(', '));
  }
}
