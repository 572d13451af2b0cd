/*
 * Checks the policy text, the reduction of addresses to origins, and the plugin that writes both
 * into a page. The policy tests go from settings through policySettings and contentSecurityPolicy,
 * then split the text back into directives. The plugin tests call its hooks by hand in the order
 * Vite does: configResolved first, because it stores the settings that the HTML handler reads.
 * Digests are computed again here with node:crypto rather than taken from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, inlineScripts, policySettings, sourceOf } from './csp';

/**
 * Turns the policy text into an object from directive name to source list: "img-src 'self' data:"
 * becomes the key img-src with "'self'" and "data:".
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('content security policy', () => {
  it('with the default settings: own origin for data and search, the default tile hosts, no inline script', () => {
    const policy = directives(contentSecurityPolicy(policySettings({})));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Only the first source is compared, since the origins of the default tile addresses follow it
    // in this directive.
    expect(policy['connect-src'][0]).toBe("'self'");
    expect(policy['img-src'].slice(0, 3)).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['img-src']).toContain('https://tile.openstreetmap.org');
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('lets the page reach exactly the configured servers', () => {
    const policy = directives(
      contentSecurityPolicy(
        policySettings({
          VITE_DATA_SERVER: 'https://data.velune.example:8443/api/',
          VITE_PLACE_SEARCH: 'https://places.example/search?key=x',
          VITE_TRACKER_URL: 'https://stats.example/',
          VITE_ROAD_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
          VITE_SATELLITE_TILES: 'https://sat.example/{z}/{y}/{x}',
        }),
      ),
    );
    // Paths and queries are dropped, the port is kept, and the {s} label becomes a wildcard. The
    // servers come first, then the tile hosts; img-src below gets the tile hosts but none of the
    // other servers.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://data.velune.example:8443',
      'https://places.example',
      'https://stats.example',
      'https://*.tiles.example',
      'https://sat.example',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://sat.example']);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  // Addresses with neither a scheme nor a leading // stay on the page's origin and need no source.
  // A bare // is taken as https, user and password are cut off, and scheme and host are
  // lowercased.
  it.each([
    ['', undefined],
    ['/search', undefined],
    ['search', undefined],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['HTTPS://User:pw@Data.Example/x', 'https://data.example'],
    ['//cdn.example/tiles/{z}/{x}/{y}.png', 'https://cdn.example'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('the source of %j is %j', (address, source) => {
    expect(sourceOf('VITE_X', address)).toBe(source);
  });

  // Each address fails for its own reason: no // after the scheme, a scheme outside the accepted
  // set, a placeholder that is not the first label, a space in the host, and a quote and semicolon
  // that would otherwise end the directive and start another.
  it.each([
    'javascript:alert(1)',
    'ftp://files.example/',
    'https://tiles.{s}.example/{z}/{x}/{y}.png',
    'https://bad host.example/',
    "https://a.example'; script-src *",
  ])('refuses the build for the address %j, naming the setting', (address) => {
    expect(() => sourceOf('VITE_ROAD_TILES', address)).toThrow(/VITE_ROAD_TILES/);
  });

  it('writes the meta tag right after the charset, before any script of the page', () => {
    const plugin = contentSecurityPolicyPlugin();
    (plugin.configResolved as (c: { env: Record<string, string> }) => void)({ env: { VITE_DATA_SERVER: 'https://data.example' } });
    const html = '<html><head>\n<meta charset="utf-8" />\n<script type="module" src="./a.js"></script></head><body></body></html>';
    const handler = (plugin.transformIndexHtml as { handler: (h: string) => string }).handler;
    const out = handler(html);
    const meta = out.indexOf('http-equiv="Content-Security-Policy"');
    // The two positions together pin the tag between the charset and the first script: a policy in
    // a meta tag does not govern scripts that come before it.
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    expect(meta).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain("connect-src 'self' https://data.example");
  });

  it("allows the page's own inline scripts by their digests, and no other", async () => {
    const plugin = contentSecurityPolicyPlugin();
    (plugin.configResolved as (c: { env: Record<string, string> }) => void)({ env: {} });
    // The line breaks and spaces around the code belong to the script's text. The browser hashes
    // that text exactly, so trimming it would give a digest that no longer matches.
    const script = "\n      (function () { indexedDB.open('velune'); })();\n    ";
    const html = `<html><head>\n<meta charset="utf-8" />\n<script>${script}</script>\n<script type="module" src="./a.js"></script></head></html>`;
    const out = (plugin.transformIndexHtml as { handler: (h: string) => string }).handler(html);
    const { createHash } = await import('node:crypto');
    const digest = createHash('sha256').update(script).digest('base64');
    expect(out).toContain(`script-src 'self' 'sha256-${digest}';`);
    // The module script has a src, so it is not listed as inline; 'self' covers it instead.
    expect(inlineScripts(out)).toEqual([script]);
    expect(contentSecurityPolicy(policySettings({}))).toContain("script-src 'self';");
  });

  it.each([
    ['the own origin by default', {}, '""'],
    ['the configured data server, without its trailing slash', { VITE_DATA_SERVER: 'https://data.example/' }, '"https://data.example"'],
  ])("writes the data server's address into the inline script before taking its digest: %s", async (_, env, written) => {
    const plugin = contentSecurityPolicyPlugin();
    (plugin.configResolved as (c: { env: Record<string, string> }) => void)({ env });
    const html = '<html><head><meta charset="utf-8" /><script>var base = __VELUNE_DATA_SERVER__;</script></head></html>';
    const out = (plugin.transformIndexHtml as { handler: (h: string) => string }).handler(html);
    // JSON.stringify supplies the quotes, so the placeholder stands bare in the page and becomes a
    // complete string literal.
    expect(inlineScripts(out)).toEqual([`var base = ${written};`]);
    const { createHash } = await import('node:crypto');
    // The digest must be that of the text after the replacement; one taken from the placeholder
    // version would make the browser block the script.
    expect(out).toContain(`'sha256-${createHash('sha256').update(`var base = ${written};`).digest('base64')}'`);
  });
});
