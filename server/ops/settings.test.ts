/*
 * Checks how readOpsSettings turns environment text into settings, and how the processor count
 * behind its thread default is found. Settings come from plain objects passed in place of
 * process.env, covering defaults, accepted text and the messages of wrong values. Quotas are read
 * from small file trees in the temporary folder, and the last test joins the two: a quota goes
 * through usableCpus and comes out as planner threads.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from './limits';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cgroupCpuQuota, usableCpus } from './cpus';
import { readOpsSettings } from './settings';

describe('the server settings', () => {
  it('has defaults for everything', () => {
    // No processor count is passed, so the thread default follows the machine the test runs on;
    // threads and queue are therefore checked by a minimum and a ratio, not by fixed figures.
    const settings = readOpsSettings({}, 8080);
    expect(settings).toMatchObject({
      limits: defaultLimits,
      publicOrigin: 'http://localhost:8080',
      logSample: 1,
      rateLimit: 120,
      trustProxy: 0,
      rateLimitRedis: undefined,
      shutdownGraceMs: 10_000,
      gtfsWatch: false,
      metricsPort: undefined,
      plannerYoungMb: 4,
      plannerOldMb: 256,
      departuresKept: 32_768,
    });
    expect(settings.plannerThreads).toBeGreaterThanOrEqual(1);
    expect(settings.plannerQueue).toBe(settings.plannerThreads * 16);
  });

  it('reads what it is given', () => {
    // A "0" counts as a value: only unset or blank text falls back, so departuresKept becomes 0
    // and not 32,768. PUBLIC_URL loses its path, since only the URL's origin is kept.
    const settings = readOpsSettings(
      { PLANNER_THREADS: '3', PLANNER_QUEUE: '10', PUBLIC_URL: 'https://bus.example/app/', REQUEST_TIMEOUT: '2000', LOG_SAMPLE: '0.1', GTFS_WATCH: '1', METRICS_PORT: '9100', PLANNER_YOUNG_MB: '0', PLANNER_OLD_MB: '0', DEPARTURES_KEPT: '0' },
      8080,
    );
    expect(settings).toMatchObject({ departuresKept: 0, plannerThreads: 3, plannerQueue: 10, plannerYoungMb: 0, plannerOldMb: 0, publicOrigin: 'https://bus.example', logSample: 0.1, gtfsWatch: true, metricsPort: 9100 });
    expect(settings.limits.requestTimeoutMs).toBe(2000);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.7, 192.168.0.0/16, ::1', ['10.0.0.7', '192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY %s', (text, trustProxy) => {
    // Digits alone become a number of hops; other text is split at commas and trimmed, so the
    // third case gives three entries without spaces.
    expect(readOpsSettings({ TRUST_PROXY: text }, 8080).trustProxy).toEqual(trustProxy);
  });

  it.each([
    [{ PLANNER_THREADS: '0' }, 'PLANNER_THREADS must be a whole number from 1, not "0"'],
    [{ REQUEST_TIMEOUT: '10s' }, 'REQUEST_TIMEOUT must be a whole number from 1, not "10s"'],
    [{ LOG_SAMPLE: '2' }, 'LOG_SAMPLE must be a number from 0 to 1, not "2"'],
    [{ PUBLIC_URL: 'ftp://bus.example' }, 'PUBLIC_URL must be an http(s) address, not "ftp://bus.example"'],
    [{ GTFS_WATCH: 'maybe' }, 'GTFS_WATCH must be 1 or 0, not "maybe"'],
    // Every hop believed: any client would name its own address.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be the number of proxies in front of the server, or their addresses separated by commas, not "true"'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be the number'],
    [{ RATE_LIMIT_REDIS: 'http://cache:6379' }, 'RATE_LIMIT_REDIS must be a redis:// or rediss:// address'],
    [{ SHUTDOWN_GRACE: '2.5' }, 'SHUTDOWN_GRACE must be a whole number from 0, not "2.5"'],
  ])('stops at a wrong value: %o', (env, message) => {
    // A string given to toThrow need only occur in the message, so some rows hold just its
    // beginning.
    expect(() => readOpsSettings(env, 8080)).toThrow(message);
  });
});

describe('the processors the server may use', () => {
  it.each([
    ['a v2 quota of one processor', { 'cpu.max': '100000 100000\n' }, 1],
    ['a v2 quota of a processor and a half', { 'cpu.max': '150000 100000' }, 1.5],
    ['no v2 quota', { 'cpu.max': 'max 100000' }, undefined],
    ['a v1 quota of two', { 'cpu/cpu.cfs_quota_us': '200000', 'cpu/cpu.cfs_period_us': '100000' }, 2],
    ['no v1 quota', { 'cpu,cpuacct/cpu.cfs_quota_us': '-1', 'cpu,cpuacct/cpu.cfs_period_us': '100000' }, undefined],
    ['no control group', {}, undefined],
  ])('reads %s', (_name, files: Record<string, string>, quota) => {
    const root = mkdtempSync(path.join(tmpdir(), 'velune-cgroup-'));
    try {
      for (const [name, text] of Object.entries(files)) {
        // Some names include a folder, as in `cpu/cpu.cfs_quota_us`, which must exist before the
        // write; `recursive` also lets the call pass when it is already there.
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), text);
      }
      expect(cgroupCpuQuota(root)).toBe(quota);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('gives the planner one thread under a quota of one processor of fifteen, and the cores less one without', () => {
    expect(readOpsSettings({}, 8080, usableCpus(1, 15)).plannerThreads).toBe(1);
    // The planner gets one thread fewer than the processors counted, so 2 threads mean that a
    // quota of 2.5 counts as 3. Without a quota it is 15 - 1 = 14.
    expect(readOpsSettings({}, 8080, usableCpus(2.5, 15)).plannerThreads).toBe(2);
    expect(readOpsSettings({}, 8080, usableCpus(undefined, 15)).plannerThreads).toBe(14);
  });
});

