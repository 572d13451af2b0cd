/**
 * The app's content security policy, written into index.html at build time
 * from the same `VITE_…` settings the app reads, so that the page may talk to
 * its own origin and to the configured data server, place search, tracker and
 * tile hosts, and to nothing else. No inline script may run but the page's own,
 * each allowed by its digest; inline styles are allowed because Ionic and
 * Leaflet position their elements with them.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { settings as defaults } from '../src/app/config';

export interface PolicySettings {
  dataServer: string;
  placeSearch: string;
  trackerUrl: string;
  roadTiles: string;
  satelliteTiles: string;
}

type Env = Record<string, string | undefined>;

/** The addresses of the build: each `VITE_…` variable, or the app's own default when unset or empty. */
export function policySettings(env: Env): PolicySettings {
  const pick = (name: string, fallback: string) => (env[name] === undefined || env[name] === '' ? fallback : env[name]!);
  return {
    dataServer: pick('VITE_DATA_SERVER', defaults.dataServer),
    placeSearch: pick('VITE_PLACE_SEARCH', defaults.placeSearch),
    trackerUrl: pick('VITE_TRACKER_URL', defaults.trackerUrl),
    roadTiles: pick('VITE_ROAD_TILES', defaults.roadTiles),
    satelliteTiles: pick('VITE_SATELLITE_TILES', defaults.satelliteTiles),
  };
}

const SOURCE_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/**
 * The origin an address reaches, as a policy source: undefined for an empty or
 * relative address (the app's own origin). Placeholders in the host, such as
 * the `{s}` of tile templates, become the policy's leading wildcard label.
 */
export function sourceOf(name: string, address: string): string | undefined {
  const text = address.trim();
  if (text === '' || (!/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith('//'))) return undefined;
  const match = /^([a-z][a-z0-9+.-]*:)?\/\/([^/?#]*)/i.exec(text);
  if (!match) throw new Error(`${name}: "${address}" is not an http(s) address`);
  const scheme = (match[1] ?? 'https:').toLowerCase();
  if (!SOURCE_SCHEMES.has(scheme)) throw new Error(`${name}: "${address}" is not an http(s) address`);
  let host = match[2].replace(/^[^@]*@/, '').toLowerCase();
  host = host.replace(/^\{[^}]*\}(?=\.)/, '*');
  if (/[{}]/.test(host)) throw new Error(`${name}: "${address}" has a placeholder in its host other than its first label`);
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/.test(host)) {
    throw new Error(`${name}: "${address}" has no valid host`);
  }
  return `${scheme}//${host}`;
}

const unique = (sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => s !== undefined))];

/** The policy source that allows exactly this inline script text. */
export function scriptDigest(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of the page's inline scripts (those without a `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The policy text for the given addresses, and the page's own inline scripts. */
export function contentSecurityPolicy(s: PolicySettings, scripts: readonly string[] = []): string {
  const tiles = unique([sourceOf('VITE_ROAD_TILES', s.roadTiles), sourceOf('VITE_SATELLITE_TILES', s.satelliteTiles)]);
  const servers = unique([
    sourceOf('VITE_DATA_SERVER', s.dataServer),
    sourceOf('VITE_PLACE_SEARCH', s.placeSearch),
    sourceOf('VITE_TRACKER_URL', s.trackerUrl),
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...unique(scripts.map(scriptDigest))]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tiles]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...unique([...servers, ...tiles])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** What the page's inline script reads as the data server's base address, written in by the build. */
export const DATA_SERVER_PLACEHOLDER = '__VELUNE_DATA_SERVER__';

/**
 * Vite plugin: writes the data server's base address into the page's inline
 * script (as the app's requests use it), then puts the policy meta tag at the
 * top of the page's head (after the charset), before any script.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'velune-content-security-policy',
    configResolved(config) {
      env = { ...process.env, ...config.env };
    },
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        const base = policySettings(env).dataServer.replace(/\/+$/, '');
        const html = page.split(DATA_SERVER_PLACEHOLDER).join(JSON.stringify(base).replace(/</g, '\\u003c'));
        const policy = contentSecurityPolicy(policySettings(env), inlineScripts(html)).replace(/"/g, '&quot;');
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
        if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
        throw new Error('index.html has no <head>: the content security policy cannot be written');
      },
    },
  };
}
