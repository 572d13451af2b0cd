/** The rows of the stop lines box: a stop's routes grouped by mode, in the order of first entries. */
import type { DisplayMode, StopLine } from './records';

export type ModeGroup = 'rer' | 'tzen' | 'bus' | 'noctilien' | 'other';

export interface LineBadge {
  /** The line's code up to its first "_". */
  text: string;
  /** The line's colour; a route that matched no line has none. */
  color: string | undefined;
}

export interface LineRow {
  group: ModeGroup;
  /** The mode pictogram; the row of other modes has none. */
  pictogram: string | undefined;
  /** RER badges are round. */
  circular: boolean;
  badges: LineBadge[];
}

const GROUP: Record<DisplayMode, ModeGroup> = { 0: 'rer', 1: 'tzen', 2: 'bus', 3: 'noctilien' };

const PICTOGRAM: Record<ModeGroup, string | undefined> = {
  rer: 'img/mode/rer.svg',
  tzen: 'img/mode/tzen.svg',
  bus: 'img/mode/bus.svg',
  noctilien: 'img/mode/noct.svg',
  other: undefined,
};

/** A route's code shows without its direction: "401_A" reads 401, a code without "_" reads whole. */
export function badgeText(code: string): string {
  const cut = code.indexOf('_');
  return cut < 0 ? code : code.slice(0, cut);
}

function groupOf(mode: unknown): ModeGroup {
  return typeof mode === 'number' && mode in GROUP ? GROUP[mode as DisplayMode] : 'other';
}

/** One row per mode; both directions of a line stay two badges, as the stop has two entries. */
export function groupLines(lines: readonly StopLine[]): LineRow[] {
  const rows = new Map<ModeGroup, LineRow>();
  for (const line of lines) {
    const group = groupOf(line.mode);
    let row = rows.get(group);
    if (!row) {
      row = { group, pictogram: PICTOGRAM[group], circular: group === 'rer', badges: [] };
      rows.set(group, row);
    }
    row.badges.push({ text: badgeText(String(line.code ?? '')), color: line.color });
  }
  return [...rows.values()];
}

/** The timetable's line badge, chosen by the line list's mode code ("0" and any unknown code: bus). */
export function timetableLook(mode: unknown): { pictogram: string; circular: boolean } {
  switch (mode) {
    case '1':
      return { pictogram: 'img/mode/rer.svg', circular: true };
    case '5':
      return { pictogram: 'img/mode/tzen.svg', circular: false };
    case '6':
      return { pictogram: 'img/mode/noct.svg', circular: false };
    default:
      return { pictogram: 'img/mode/bus.svg', circular: false };
  }
}
