/**
 * The built app and the documents over the wire: which copy each kind of file
 * is sent as, how long it may be cached, the 304 of the documents, and the
 * security headers of every answer.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../tools/vite-compress';
import { appFolder, fixtureServer } from '../testing/server';
import { earlyHints, IMMUTABLE, REVALIDATE } from './appFiles';
import { headerPolicy, pagePolicy, PERMISSIONS_POLICY } from './securityHeaders';

/**
 * The page carries this in its meta tag and the header tests expect it back, so it names no
 * frame-ancestors: headerPolicy would strip that directive and the comparison would fail.
 */
const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' https://tile.example.org";
const script = 'console.log("velune");\n'.repeat(200);
/**
 * The head holds one module script and one stylesheet, from which HINTS follows. The word VELUNE
 * marks the page, so that the 404 tests can tell when it was sent by mistake.
 */
const page = `<!doctype html><html><head><meta charset="utf-8" />
<meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>VELUNE</title>
<script type="module" crossorigin src="./assets/index-a1b2.js"></script>
<link rel="stylesheet" crossorigin href="./assets/style-c3d4.css"></head><body>${'<p>VELUNE</p>'.repeat(100)}</body></html>`;

/**
 * In the order of the tags: the script becomes a modulepreload, the stylesheet a preload with
 * as=style, and each keeps the bare crossorigin of its tag.
 */
const HINTS = '<./assets/index-a1b2.js>; rel=modulepreload; crossorigin, <./assets/style-c3d4.css>; rel=preload; as=style; crossorigin';

/**
 * Shared by the tests below, which only read from it; the test that rewrites its page starts a
 * server on a folder of its own.
 */
let app: FastifyInstance;
beforeAll(async () => {
  const dir = appFolder();
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  put('index.html', page);
  put('assets/index-a1b2.js', script);
  put('assets/style-c3d4.css', 'body { color: #2f3b45; }\n'.repeat(100));
  put('manifest.webmanifest', JSON.stringify({ name: 'VELUNE', description: 'x'.repeat(600) }));
  put('sw.js', '// worker\n'.repeat(100));
  // Compresses what the folder holds at this moment, so the order of the puts around it decides
  // which files have a br or gzip copy.
  compressBuild(dir);
  // Written after the build's compression: no compressed copy.
  put('assets/late-e5f6.js', script);
  // Started after index.html is written: installSecurityHeaders reads the page's policy once, at
  // installation, and without the page the header would hold frame-ancestors alone.
  app = await fixtureServer('service-days', { appDir: dir });
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
/**
 * inject hands over the body as sent, still compressed, so callers pass rawPayload: compressed
 * bytes turned into a string could not be unpacked.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the app files', () => {
  it.each([
    // url, Accept-Encoding, encoding sent, Cache-Control, type
    ['/assets/index-a1b2.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, 'javascript'],
    ['/assets/index-a1b2.js', 'gzip', 'gzip', IMMUTABLE, 'javascript'],
    ['/assets/index-a1b2.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE, 'javascript'],
    ['/assets/index-a1b2.js', '', undefined, IMMUTABLE, 'javascript'],
    ['/assets/index-a1b2.js', 'identity', undefined, IMMUTABLE, 'javascript'],
    ['/assets/style-c3d4.css', 'br', 'br', IMMUTABLE, 'text/css'],
    ['/assets/late-e5f6.js', 'br, gzip', undefined, IMMUTABLE, 'javascript'],
    ['/', 'br, gzip', 'br', REVALIDATE, 'text/html'],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, 'text/html'],
    ['/index.html', '', undefined, REVALIDATE, 'text/html'],
    ['/manifest.webmanifest', 'br', 'br', REVALIDATE, 'manifest+json'],
    ['/sw.js', 'br', 'br', REVALIDATE, 'javascript'],
    ['/lines.txt', 'br', undefined, REVALIDATE, 'text/plain'],
  ])('%s with "%s": %s, %s', async (url, accept, encoding, cache, type) => {
    // An empty Accept-Encoding in the table means that the header is not sent at all.
    const response = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toContain(type);
    // Expected on uncompressed answers too: a shared cache must learn from whichever copy it
    // stores first that the answer depends on Accept-Encoding.
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
    const text = decode(response.rawPayload, encoding);
    // Both scripts under /assets/ were written with the same text, so one comparison serves the
    // compressed and the late one; sw.js has another text and is left out by the prefix.
    if (url.endsWith('.js') && url.startsWith('/assets/')) expect(text).toBe(script);
    if (url === '/' || url === '/index.html') expect(text).toBe(page);
    // The page's answer names what its head asks for first; no other answer does.
    expect(response.headers.link).toBe(url === '/' || url === '/index.html' ? HINTS : undefined);
  });

  // Each row gives the tags put in the head and the Link value expected of them; undefined means
  // that no tag qualified, so there is no header value at all.
  it.each([
    ['a module script and a module preload', '<script type="module" src="./a.js"></script><link rel="modulepreload" href="b.js">', '<./a.js>; rel=modulepreload, <b.js>; rel=modulepreload'],
    ['crossorigin kept, credentials too', "<script type=module crossorigin=use-credentials src='./a.js'></script><link rel=stylesheet crossorigin=anonymous href=./s.css>", '<./a.js>; rel=modulepreload; crossorigin=use-credentials, <./s.css>; rel=preload; as=style; crossorigin'],
    ['classic scripts, print or disabled sheets, icons and preloads left out', '<script src="./old.js"></script><link rel="stylesheet" media="print" href="p.css"><link rel="stylesheet" disabled href="d.css"><link rel="icon" href="i.svg"><link rel="preload" as="fetch" href="/data/x.json">', undefined],
    ['tags in comments or in an inline script left out', '<!-- <script type="module" src="c.js"></script> --><script>var s = \'<script type="module" src="i.js">\';</script><script type="module" src="m.js"></script>', '<m.js>; rel=modulepreload'],
    ['an address a header cannot carry left out', '<script type="module" src="./a b.js"></script><script type="module" src="./a>.js"></script><script type="module" src=""></script>', undefined],
  ])('the page hints: %s', (_what, head, link) => {
    // Every case also has a module script in the body. As body.js is in no expected value, each
    // row checks as well that only the head is read.
    expect(earlyHints(`<!doctype html><html><head><meta charset="utf-8">${head}</head><body><script type="module" src="body.js"></script></body></html>`)).toBe(link);
  });

  it.each([
    ['an unknown hashed file', '/assets/index-0ld0.js'],
    ['an unknown file', '/assets/nothing.css'],
    ['a compressed copy by its own name', '/index.html.br'],
    ['a compressed copy of a script by its own name', '/assets/index-a1b2.js.gz'],
    ['a file outside the app', '/../secret.txt'],
  ])('%s is a 404, not the page', async (_what, url) => {
    // Asked for as a browser opening a page would, with and without brotli, since neither the HTML
    // Accept nor the choice of a compressed copy may turn a missing file into a 200.
    for (const accept of ['br', '']) {
      const response = await get(url, { accept: 'text/html', 'accept-encoding': accept });
      expect(response.statusCode, url).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.body).not.toContain('VELUNE');
    }
  });

  it('names the scripts of a page built again under the running server', async () => {
    const dir = appFolder();
    const index = path.join(dir, 'index.html');
    writeFileSync(index, '<html><head><script type="module" src="./assets/index-0001.js"></script></head></html>');
    const server = await fixtureServer('service-days', { appDir: dir });
    try {
      expect((await server.inject('/')).headers.link).toBe('<./assets/index-0001.js>; rel=modulepreload');
      writeFileSync(index, '<html><head><script type="module" src="./assets/index-0002.js"></script></head></html>');
      // Both pages have the same length and may be written within one clock tick, so the
      // modification time is pushed five seconds ahead to make the change visible.
      utimesSync(index, new Date(), new Date(Date.now() + 5000));
      expect((await server.inject('/')).headers.link).toBe('<./assets/index-0002.js>; rel=modulepreload');
    } finally {
      // Closed even when an expectation fails, so that a failed test leaves no server open.
      await server.close();
    }
  });

  it('revalidates the page with its ETag', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag as string });
    expect(again.statusCode).toBe(304);
  });
});

describe('the line and stop documents', () => {
  // For "*", encodingFor puts gzip in place of the star, hence gzip and not br. With both at q=0
  // the negotiator finds nothing acceptable and the plain text is sent.
  it.each([
    ['/data/lines.json', 'gzip, deflate, br', 'br'],
    ['/data/lines.json', 'gzip', 'gzip'],
    ['/data/stops.json', '*', 'gzip'],
    ['/data/stops.json', 'br;q=0, gzip;q=0', undefined],
    ['/data/stops.json', '', undefined],
  ])('%s with "%s" is sent as %s, the same text each way', async (url, accept, encoding) => {
    // Without Accept-Encoding this is the identity copy, the reference that the unpacked body must
    // equal.
    const plain = await get(url);
    const response = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(response.rawPayload, encoding)).toBe(plain.body);
    expect(JSON.parse(plain.body)).toHaveProperty(url.includes('lines') ? 'line' : 'stop');
  });

  it('answers a repeat request with a 304 and no body, whatever the encoding', async () => {
    // Each encoding has its own tag: the digest followed by -br or -gz, or the bare digest for
    // plain text.
    for (const accept of ['br', 'gzip', '']) {
      const first = await get('/data/lines.json', { 'accept-encoding': accept });
      const tag = first.headers.etag as string;
      expect(tag).toMatch(/^"[^"]+"$/);
      // The matching tag comes second, after a comma and a space, so held must split the list and
      // trim each entry to find it.
      const again = await get('/data/lines.json', { 'accept-encoding': accept, 'if-none-match': `"other", ${tag}` });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // The 304 still names the tag, because send sets ETag before it looks at If-None-Match.
      expect(again.headers.etag).toBe(tag);
    }
    // The tags are digests of the text, so the tag of one document must not win a 304 for the
    // other.
    const lines = (await get('/data/lines.json')).headers.etag as string;
    expect((await get('/data/stops.json', { 'if-none-match': lines })).statusCode).toBe(200);
    expect((await get('/data/stops.json', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
  });
});

describe('security headers', () => {
  // The status is not checked: the onRequest hook sets the headers before any handler runs, so
  // unknown addresses must carry them like the page does.
  it.each(['/', '/assets/index-a1b2.js', '/data/lines.json', '/healthz', '/nothing', '/search'])('on %s', async (url) => {
    const response = await get(url, { 'accept-encoding': 'br' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    expect(response.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
  });

  it('the header policy is the page policy, with framing refused', () => {
    expect(pagePolicy(page)).toBe(POLICY);
    expect(pagePolicy('<title>no policy</title>')).toBeUndefined();
    expect(headerPolicy(undefined)).toBe("frame-ancestors 'none'");
    // Splitting at ";" gives default-src, frame-ancestors * and an empty last part. The latter two
    // are dropped before 'none' is appended, so a page cannot loosen the framing rule.
    expect(headerPolicy("default-src 'self'; frame-ancestors *;")).toBe("default-src 'self'; frame-ancestors 'none'");
  });
});
