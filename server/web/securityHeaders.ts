/**
 * Headers of every answer: the page's content security policy (the one the
 * build wrote into index.html, so that the two never disagree, plus what only a
 * header can say: no framing), no MIME sniffing, no referrer, and geolocation
 * for the app's own origin only.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

/** The policy of the page's meta tag, or undefined when it has none. */
export function pagePolicy(html: string): string | undefined {
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(html);
  return meta ? (meta[1] ?? meta[2]).replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&') : undefined;
}

/** The header form: the page's policy (when there is one) and `frame-ancestors 'none'`. */
export function headerPolicy(page: string | undefined): string {
  const directives = (page ?? '').split(';').map((d) => d.trim()).filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const index = path.join(appDir, 'index.html');
  const policy = headerPolicy(existsSync(index) ? pagePolicy(readFileSync(index, 'utf8')) : undefined);
  const headers = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
  // A callback hook, not an async one: it runs on every answer, and a promise each time shows in the
  // departures' throughput.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
