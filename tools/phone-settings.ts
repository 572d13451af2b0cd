/**
 * What the phone shells allow on the network, derived from the data server's
 * address: https everywhere, plain http only towards the phone itself or a
 * development machine on a private network.
 */
import { isIP } from 'node:net';

export class PhoneSettingError extends Error {}

/** Hosts on the phone itself: always allowed in clear (nothing else can listen there). */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

function ipv4Private(host: string): boolean {
  const [a, b] = host.split('.').map(Number);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Loopback, a private network address, or a machine's name on the local network. */
export function isDevelopmentHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  const kind = isIP(name);
  if (kind === 4) return ipv4Private(name);
  if (kind === 6) return name === '::1' || /^f[cd][0-9a-f]{2}:/.test(name);
  return name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || !name.includes('.');
}

/**
 * The host the phone apps may reach over plain http, or undefined when the
 * data server is an https address. A plain-http address elsewhere is refused:
 * the phones would block it and the app would fail at its first request.
 */
export function cleartextHost(dataServer: string): string | undefined {
  let url: URL;
  try {
    url = new URL(dataServer);
  } catch {
    throw new PhoneSettingError(`VITE_DATA_SERVER is not an absolute address: "${dataServer}"`);
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') {
    throw new PhoneSettingError(`VITE_DATA_SERVER must be an http or https address: "${dataServer}"`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!isDevelopmentHost(host)) {
    throw new PhoneSettingError(
      `VITE_DATA_SERVER uses plain http on a public host (${host}): the phone apps accept plain http only ` +
        'for loopback or private development addresses; give the https address of the data server',
    );
  }
  return host;
}

/** android/app/src/main/res/xml/network_security_config.xml */
export function networkSecurityConfig(devHost?: string): string {
  const hosts = [...LOOPBACK_HOSTS];
  if (devHost && !hosts.includes(devHost)) hosts.push(devHost);
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync (tools/phone-settings.ts) from VITE_DATA_SERVER. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <!-- Plain http only towards loopback and the development data server, if any. -->
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

const ATS_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/**
 * ios/App/App/Info.plist with App Transport Security opened for the development
 * host only; without one, the section is removed and iOS's https-only default applies.
 */
export function withTransportSecurity(plist: string, devHost?: string): string {
  const stripped = plist.replace(ATS_BLOCK, '');
  if (!devHost) return stripped;
  const block = `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSAllowsLocalNetworking</key>
\t\t<true/>
\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${devHost}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
`;
  const end = stripped.lastIndexOf('</dict>\n</plist>');
  if (end < 0) throw new PhoneSettingError('Info.plist has no top-level dictionary to extend');
  return stripped.slice(0, end) + block + stripped.slice(end);
}
