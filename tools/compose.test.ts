/**
 * The compose recipe (deploy/compose.yaml): every instance reads the three live feeds the
 * demonstration service writes into their shared volume.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { demoFiles } from './realtime-demo';

/**
 * With `merge`, the parser resolves `<<` keys, so settings an instance takes from a shared block
 * appear in its own `environment`.
 */
const compose = parse(readFileSync(path.resolve(__dirname, '..', 'deploy', 'compose.yaml'), 'utf8'), { merge: true }) as {
  services: Record<string, { environment?: Record<string, string>; command?: string[] }>;
};

describe('the compose recipe', () => {
  it('every instance reads the trip updates, alerts and vehicle positions the demonstration writes', () => {
    const command = compose.services.realtime.command?.join(' ') ?? '';
    // The folder must be the command's last word: a command ending in `realtime-demo.ts /live`
    // gives `/live`, and any argument after it leaves no match.
    const written = command.match(/realtime-demo\.ts (\S+)$/)?.[1];
    expect(written).toBeDefined();
    const files = demoFiles(written!);
    const instances = Object.entries(compose.services).filter(([name]) => name.startsWith('velune-'));
    // Without this, a renamed set of services would leave the loop empty and the test passing.
    expect(instances.length).toBeGreaterThan(1);
    for (const [name, service] of instances) {
      const env = service.environment ?? {};
      // A variable the instance lacks is undefined here and fails the comparison; `name` tells
      // which instance it was.
      expect([env.GTFS_RT_TRIP_UPDATES, env.GTFS_RT_ALERTS, env.GTFS_RT_VEHICLE_POSITIONS], name).toEqual([files.tripUpdates, files.alerts, files.vehicles]);
    }
  });
});
