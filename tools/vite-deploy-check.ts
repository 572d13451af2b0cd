/**
 * Refuses a deployment build whose settings cannot work. The app served by the
 * embedded data server (npm start, the tests) calls its own origin, so an empty
 * data server address is right there; a deployed web app or a phone app has no
 * such server and needs the address.
 */
import type { Plugin } from 'vite';

/** Build modes that produce an app for a deployment. */
export const DEPLOY_MODES = ['deploy', 'phone'];

type Env = Record<string, string | undefined>;

const ADDRESSES = ['VITE_DATA_SERVER', 'VITE_TRACKER_URL', 'VITE_PLACE_SEARCH'];
const TILES = ['VITE_ROAD_TILES', 'VITE_SATELLITE_TILES'];

function absolute(value: string): boolean {
  try {
    const url = new URL(value.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The problems of a deployment's settings, each naming its variable; empty when it can be built. */
export function deploymentProblems(env: Env): string[] {
  const problems: string[] = [];
  const value = (name: string) => (env[name] ?? '').trim();
  if (!value('VITE_DATA_SERVER')) {
    problems.push('VITE_DATA_SERVER is missing: give the data server base address, e.g. https://data.example.org');
  }
  for (const name of ADDRESSES) {
    if (value(name) && !absolute(value(name))) problems.push(`${name} is not an absolute http(s) address: "${value(name)}"`);
  }
  for (const name of TILES) {
    const v = value(name);
    if (v && (!absolute(v) || !['{z}', '{x}', '{y}'].every((p) => v.includes(p)))) {
      problems.push(`${name} is not a tile address template with {z}, {x} and {y}: "${v}"`);
    }
  }
  if (value('VITE_TRACKER_URL') && !value('VITE_TRACKER_ID')) problems.push('VITE_TRACKER_ID is missing: VITE_TRACKER_URL is set');
  if (value('VITE_TRACKER_ID') && !value('VITE_TRACKER_URL')) problems.push('VITE_TRACKER_URL is missing: VITE_TRACKER_ID is set');
  const timeout = value('VITE_REQUEST_TIMEOUT');
  if (timeout && !(Number(timeout) > 0)) problems.push(`VITE_REQUEST_TIMEOUT is not a positive number of ms: "${timeout}"`);
  return problems;
}

export function deploymentCheck(): Plugin {
  return {
    name: 'velune-deployment-check',
    apply: 'build',
    configResolved(config) {
      if (!DEPLOY_MODES.includes(config.mode) && process.env.VELUNE_DEPLOY !== '1') return;
      const problems = deploymentProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`The ${config.mode} build needs its settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
