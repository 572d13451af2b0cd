/**
 * The processors the server may use: the machine's, or fewer where the
 * container's CPU quota says so (`docker run --cpus 1`, a Kubernetes CPU
 * limit). Node counts the machine's cores, not the quota; threads beyond the
 * quota only take turns on it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

/** A quota over a period, in processors; undefined: none set. */
function share(quota: string, period: string): number | undefined {
  const q = Number(quota);
  const p = Number(period);
  return Number.isFinite(q) && q > 0 && Number.isFinite(p) && p > 0 ? q / p : undefined;
}

/** The CPU quota of the process's control group (v2 `cpu.max`, or v1 `cpu.cfs_quota_us` / `cpu.cfs_period_us`) in processors. */
export function cgroupCpuQuota(root = '/sys/fs/cgroup'): number | undefined {
  const read = (...parts: string[]) => {
    const file = path.join(root, ...parts);
    return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
  };
  try {
    const v2 = read('cpu.max');
    if (v2 !== undefined) {
      const [quota, period] = v2.split(/\s+/);
      return quota === 'max' ? undefined : share(quota, period ?? '100000');
    }
    for (const dir of ['cpu', 'cpu,cpuacct', '']) {
      const quota = read(dir, 'cpu.cfs_quota_us');
      if (quota !== undefined) return share(quota, read(dir, 'cpu.cfs_period_us') ?? '100000');
    }
  } catch {
    // An unreadable control group: the machine's count stands.
  }
  return undefined;
}

/** The processors the server may use, at least 1: a fractional quota counts as a whole one. */
export function usableCpus(quota = cgroupCpuQuota(), cores = availableParallelism()): number {
  return Math.max(1, quota === undefined ? cores : Math.min(cores, Math.ceil(quota)));
}
