/**
 * Service alerts as the screens show them, read from the data server's alerts
 * answer. Nothing of an answer is trusted: a record without an id or a header
 * is left out, texts stay texts (they are only ever rendered as text), and only
 * an http(s) address becomes a link.
 */
import type { AlertPeriod, LiveAlert } from '../core/live';

export type { LiveAlert } from '../core/live';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const seconds = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function period(value: unknown): AlertPeriod | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const p = value as Record<string, unknown>;
  const out: AlertPeriod = {};
  const start = seconds(p.start);
  const end = seconds(p.end);
  if (start !== undefined) out.start = start;
  if (end !== undefined) out.end = end;
  return out;
}

function alertOf(value: unknown): LiveAlert | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const a = value as Record<string, unknown>;
  const id = text(a.id);
  const header = text(a.header);
  if (id === undefined || header === undefined) return undefined;
  const out: LiveAlert = {
    id,
    header,
    periods: Array.isArray(a.periods) ? a.periods.flatMap((p) => period(p) ?? []) : [],
  };
  const description = text(a.description);
  if (description !== undefined) out.description = description;
  const url = text(a.url);
  if (url !== undefined && /^https?:\/\/\S+$/i.test(url)) out.url = url;
  return out;
}

const listOf = (data: unknown): unknown[] => {
  const alerts = (data as { alerts?: unknown } | null | undefined)?.alerts;
  return Array.isArray(alerts) ? alerts : [];
};

/** The alerts of an answer, in its order. */
export function readAlerts(data: unknown): LiveAlert[] {
  return listOf(data).flatMap((a) => alertOf(a) ?? []);
}

/** For a rides answer: each ride's alerts, for as many rides as were asked. */
export function readRideAlerts(data: unknown, rides: number): LiveAlert[][] {
  const alerts = listOf(data).map(alertOf);
  const perRide = (data as { rides?: unknown } | null | undefined)?.rides;
  return Array.from({ length: rides }, (_, i) => {
    const positions = Array.isArray(perRide) && Array.isArray(perRide[i]) ? (perRide[i] as unknown[]) : [];
    return positions.flatMap((at) => (typeof at === 'number' ? (alerts[at] ?? []) : []));
  });
}

/**
 * For a departures batch answer: the alerts it carries, by position (a record
 * that is not whole leaves a hole, so positions still hold); undefined when it
 * carries none (a server without an alerts feed, or one that does not send them).
 */
export function readBatchAlerts(data: unknown): (LiveAlert | undefined)[] | undefined {
  const alerts = (data as { alerts?: unknown } | null | undefined)?.alerts;
  return Array.isArray(alerts) ? alerts.map(alertOf) : undefined;
}

/** The alerts count of a departures answer's header; 0 when absent or unreadable. */
export function alertsCount(header: string | null | undefined): number {
  const n = Number(header);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** When an alert is in force, in words: "Du 04/01/2027 08:00 au 05/01/2027 23:59", "Depuis le …", "Jusqu'au …". */
export function periodText(period: AlertPeriod, format: (ms: number) => string): string {
  const { start, end } = period;
  if (start !== undefined && end !== undefined) return `Du ${format(start * 1000)} au ${format(end * 1000)}`;
  if (start !== undefined) return `Depuis le ${format(start * 1000)}`;
  if (end !== undefined) return `Jusqu'au ${format(end * 1000)}`;
  return '';
}
