/**
 * Settings of a deployment: a deployment build refuses settings that cannot
 * work and names the variable; the phone shells open plain http only for a
 * development data server.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { cleartextHost, networkSecurityConfig, withTransportSecurity } from './phone-settings';
import { deploymentCheck, deploymentProblems } from './vite-deploy-check';

describe('deployment build settings', () => {
  // A working address that rows testing another variable spread in, so that the variable under
  // test is the sole source of problems.
  const server = { VITE_DATA_SERVER: 'https://data.example.org' };

  it.each([
    [{}, ['VITE_DATA_SERVER is missing']],
    [{ VITE_DATA_SERVER: '  ' }, ['VITE_DATA_SERVER is missing']],
    [{ VITE_DATA_SERVER: 'data.example.org' }, ['VITE_DATA_SERVER is not an absolute http(s) address']],
    [{ ...server, VITE_PLACE_SEARCH: '/search' }, ['VITE_PLACE_SEARCH is not an absolute']],
    [{ ...server, VITE_ROAD_TILES: 'https://tiles.example.org/{z}/{x}.png' }, ['VITE_ROAD_TILES is not a tile address template']],
    [{ ...server, VITE_TRACKER_URL: 'https://stats.example.org/' }, ['VITE_TRACKER_ID is missing']],
    [{ ...server, VITE_TRACKER_ID: '3' }, ['VITE_TRACKER_URL is missing']],
    [{ ...server, VITE_REQUEST_TIMEOUT: '20s' }, ['VITE_REQUEST_TIMEOUT is not a positive number']],
  ])('%j: refused, naming the variable', (env, expected) => {
    const problems = deploymentProblems(env);
    // The count is compared as well, so a row fails on an extra problem and not just on a missing
    // one; the texts are fragments of the messages.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  it('accepts a complete deployment', () => {
    // The two tile templates put their placeholders in different orders, {z}/{x}/{y} and
    // {z}/{y}/{x}, and both must pass; the refused template above lacks {y}.
    expect(
      deploymentProblems({
        ...server,
        VITE_TRACKER_URL: 'https://stats.example.org/',
        VITE_TRACKER_ID: '3',
        VITE_ROAD_TILES: 'https://tiles.example.org/{z}/{x}/{y}.png',
        VITE_SATELLITE_TILES: 'https://sat.example.org/tile/{z}/{y}/{x}',
        VITE_PLACE_SEARCH: 'https://places.example.org/search',
        VITE_REQUEST_TIMEOUT: '15000',
      }),
    ).toEqual([]);
  });

  // Returns a function instead of running the hook at once, because toThrow has to make the call
  // itself to catch the error. The config holds just `mode` and `env`; a hook reading another
  // field would find it undefined here.
  const resolve = (mode: string, env: Record<string, string>) => {
    // Vite also allows a hook to be an object with a handler; the cast relies on the plain
    // function form.
    const hook = deploymentCheck().configResolved as (config: ResolvedConfig) => void;
    return () => hook({ mode, env } as unknown as ResolvedConfig);
  };

  it.each(['deploy', 'phone'])('stops a %s build without a data server address', (mode) => {
    expect(resolve(mode, {})).toThrow(/VITE_DATA_SERVER is missing/);
    expect(resolve(mode, server)).not.toThrow();
  });

  it('lets the build that the embedded server serves from its own origin go without one', () => {
    expect(resolve('production', {})).not.toThrow();
  });
});

describe('plain http in the phone shells', () => {
  it.each([
    ['https://data.example.org', undefined],
    ['https://203.0.113.9:8443/api', undefined],
    ['http://localhost:8080', 'localhost'],
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['http://10.0.2.2:8080', '10.0.2.2'],
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://172.20.0.5', '172.20.0.5'],
    ['http://devbox.local:8080', 'devbox.local'],
    ['http://[::1]:8080', '::1'],
  ])('%s: clear text towards %s', (address, host) => {
    expect(cleartextHost(address)).toBe(host);
  });

  it.each([
    ['http://data.example.org', /plain http on a public host \(data\.example\.org\)/],
    ['http://172.32.0.1', /public host/],
    ['http://8.8.8.8', /public host/],
    ['ftp://10.0.0.1', /http or https/],
    ['localhost:8080', /http or https|absolute/],
    ['not an address', /absolute/],
  ])('%s: refused', (address, message) => {
    expect(() => cleartextHost(address)).toThrow(message);
  });

  it('adds the development host to the Android rules, never opening clear text by default', () => {
    const strict = networkSecurityConfig();
    expect(strict).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(strict).not.toContain('192.168.1.20');
    expect(networkSecurityConfig('192.168.1.20')).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    // localhost is already among the loopback hosts, so naming it adds no second entry.
    expect(networkSecurityConfig('localhost')).toBe(strict);
  });

  it('opens App Transport Security for the development host only, and closes it again', () => {
    // Tabs and the closing lines matter: the section is found by its one-tab indent and inserted
    // before the last '</dict>' directly followed by '</plist>'.
    const plist = '<plist version="1.0">\n<dict>\n\t<key>CFBundleDisplayName</key>\n\t<string>VELUNE</string>\n</dict>\n</plist>\n';
    const open = withTransportSecurity(plist, '192.168.1.20');
    expect(open).toContain('<key>192.168.1.20</key>');
    expect(open).not.toContain('NSAllowsArbitraryLoads');
    // The old section is cut out before the new one goes in, so changing hosts leaves a single
    // section.
    expect(withTransportSecurity(open, '10.0.0.7').match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(withTransportSecurity(open, undefined)).toBe(plist);
  });
});
