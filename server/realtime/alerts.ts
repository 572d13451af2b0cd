/**
 * A service Alerts feed message, decoded with the GTFS-Realtime bindings into
 * plain records: each alert with the entities it informs, its periods, and its
 * texts in French where the message has them (`fr`, then `fr-*`), else the
 * text without a language, else the first; empty translations do not count.
 */
import type { AlertPeriod } from '../../src/core/live';
import type { MessageKind, Plain } from './message';

export interface InformedEntity {
  agencyId?: string;
  routeId?: string;
  /** Only with `routeId`: the route in that direction. */
  directionId?: number;
  tripId?: string;
  stopId?: string;
}

export interface FeedAlert {
  id: string;
  informed: InformedEntity[];
  periods: AlertPeriod[];
  header?: string;
  description?: string;
  url?: string;
  cause?: string;
  effect?: string;
}

export interface AlertsMessage {
  timestamp: number;
  differential: boolean;
  alerts: FeedAlert[];
}

/** Longest texts kept: a feed's text beyond them is cut, so that one alert cannot swell every answer. */
export const HEADER_CHARS = 300;
export const DESCRIPTION_CHARS = 4000;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function cut(value: string | undefined, chars: number): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed.length <= chars ? trimmed : `${trimmed.slice(0, chars - 1).trimEnd()}…`;
}

/** The French text of a translated string, else the one without a language, else the first; empty ones left out. */
export function frenchText(value: unknown): string | undefined {
  const translations = ((value as Plain | undefined)?.translation ?? []) as Plain[];
  const usable = translations.filter((t) => text(t.text) !== undefined);
  const language = (t: Plain) => (typeof t.language === 'string' ? t.language.trim().toLowerCase() : '');
  const chosen =
    usable.find((t) => language(t) === 'fr') ??
    usable.find((t) => language(t).startsWith('fr-')) ??
    usable.find((t) => language(t) === '') ??
    usable[0];
  return chosen ? (chosen.text as string) : undefined;
}

function informed(selector: Plain): InformedEntity {
  const trip = (selector.trip ?? {}) as Plain;
  const entity: InformedEntity = {};
  const agencyId = text(selector.agencyId);
  const routeId = text(selector.routeId) ?? text(trip.routeId);
  const directionId = whole(selector.directionId) ?? whole(trip.directionId);
  const tripId = text(trip.tripId);
  const stopId = text(selector.stopId);
  if (agencyId) entity.agencyId = agencyId;
  if (routeId) entity.routeId = routeId;
  if (routeId && (directionId === 0 || directionId === 1)) entity.directionId = directionId;
  if (tripId) entity.tripId = tripId;
  if (stopId) entity.stopId = stopId;
  return entity;
}

function period(range: Plain): AlertPeriod {
  const out: AlertPeriod = {};
  const start = whole(range.start);
  const end = whole(range.end);
  if (start !== undefined && start > 0) out.start = start;
  if (end !== undefined && end > 0) out.end = end;
  return out;
}

/** One entity's alert in our own form; undefined: the entity holds none. */
function alertOf(entity: Plain): FeedAlert | undefined {
  if (!entity.alert) return undefined;
  const alert = entity.alert as Plain;
  const url = text(frenchText(alert.url));
  return {
    id: String(entity.id ?? ''),
    informed: ((alert.informedEntity ?? []) as Plain[]).map(informed).filter((e) => Object.keys(e).length > 0),
    periods: ((alert.activePeriod ?? []) as Plain[]).map(period),
    header: cut(frenchText(alert.headerText), HEADER_CHARS),
    description: cut(frenchText(alert.descriptionText), DESCRIPTION_CHARS),
    // Only a web address becomes a link: a javascript: or data: address from a feed never does.
    url: url && /^https?:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : undefined,
    cause: typeof alert.cause === 'string' ? alert.cause : undefined,
    effect: typeof alert.effect === 'string' ? alert.effect : undefined,
  };
}

/** The Alerts message as the feed reader decodes it, entity by entity. */
export const alertsKind: MessageKind<AlertsMessage, FeedAlert> = {
  entity: alertOf,
  message: (header, alerts) => ({ ...header, alerts }),
};
