/**
 * The built app at "/": the compressed copies the build wrote are sent to the
 * browsers that accept them, the hashed files under assets/ are cached for a
 * year, and everything else (the page, the manifest, the service worker, the
 * unhashed images and colour file) is revalidated at each use. A file that is
 * not there is a 404, never the page: a stale page asking for an old script
 * must fail, not run a newer shell's code.
 *
 * The page's answer names, in a Link header, the entry script, the modules it
 * preloads and its style sheets, so that the browser asks for them as the
 * answer's headers arrive rather than once it has read the page up to them.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export async function appFileRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  const assets = path.join(root, 'assets') + path.sep;
  const index = path.join(root, 'index.html');
  const hints = pageHints(index);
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
      setHeaders: (response, file: string, stat: Stats) => {
        response.setHeader('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
        // The page itself or one of its compressed copies.
        if (file === index || file === `${index}.br` || file === `${index}.gz`) {
          const link = hints(stat);
          if (link) response.setHeader('Link', link);
        }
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

/**
 * The Link header of the page: what its head asks for first, in its own order and with its own
 * relative addresses (they resolve against the page's address as the page's do). Read again when
 * the page changes (a new build under a running server), judged by the time stamp of the copy sent.
 */
function pageHints(index: string): (sent: Stats) => string | undefined {
  let at: number | undefined;
  let link: string | undefined;
  return (sent) => {
    if (sent.mtimeMs !== at) {
      at = sent.mtimeMs;
      try {
        link = earlyHints(readFileSync(index, 'utf8'));
      } catch {
        link = undefined;
      }
    }
    return link;
  };
}

/**
 * The Link header value for a page's head: its module scripts and module preloads as
 * `modulepreload`, its style sheets as style preloads (with `crossorigin` where the page's tag has
 * it, or the browser would fetch them twice). Undefined when the head names none. Addresses with
 * characters that a Link header cannot carry as they are (`<`, `>`, spaces, controls) are left out.
 */
export function earlyHints(html: string): string | undefined {
  const head = /<head[\s>][\s\S]*?<\/head>/i.exec(html)?.[0] ?? '';
  const links: string[] = [];
  // Tags outside comments and inline scripts, whose text may hold anything.
  const text = head.replace(/<!--[\s\S]*?-->/g, '').replace(/(<script\b[^>]*>)[\s\S]*?<\/script>/gi, '$1');
  for (const [tag, name] of text.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attributes = attributesOf(tag);
    const url = name.toLowerCase() === 'script' ? attributes.get('src') : attributes.get('href');
    if (url === undefined || url === '' || /[<>\s\u0000-\u001f\u007f]/.test(url)) continue;
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    const cors = attributes.has('crossorigin') ? `; crossorigin${attributes.get('crossorigin') === 'use-credentials' ? '=use-credentials' : ''}` : '';
    if (name.toLowerCase() === 'script') {
      if ((attributes.get('type') ?? '').toLowerCase() === 'module') links.push(`<${url}>; rel=modulepreload${cors}`);
    } else if (rel.includes('modulepreload')) {
      links.push(`<${url}>; rel=modulepreload${cors}`);
    } else if (rel.includes('stylesheet') && !attributes.has('media') && !attributes.has('disabled')) {
      links.push(`<${url}>; rel=preload; as=style${cors}`);
    }
  }
  return links.length > 0 ? links.join(', ') : undefined;
}

/** A tag's attributes, names in lower case, values without their quotes ('' for a bare name). */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const body = tag.replace(/^<[a-z]+/i, '').replace(/\/?>$/, '');
  for (const [, name, double, single, bare] of body.matchAll(/([^\s"'>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const key = name.toLowerCase();
    if (!attributes.has(key)) attributes.set(key, (double ?? single ?? bare ?? '').replace(/&amp;/g, '&'));
  }
  return attributes;
}
