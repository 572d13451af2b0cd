/**
 * Shape checks of the line and stop lists, for what comes from the data server
 * and for what was kept in the store (hand-edited, or written by an older
 * version). A list that fails is not used at all: half a network on the map is
 * worse than the network of the last good refresh.
 */
import type { LineRecord, StopRecord } from './records';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What is wrong with a list, or undefined when it has the expected shape. */
export type Problem = string | undefined;

const LINE_FIELDS = ['name', 'code', 'mode', 'dir', 'color', 'ext'] as const;

export function lineListProblem(list: unknown): Problem {
  if (!Array.isArray(list)) return 'the line list is not a list';
  for (let i = 0; i < list.length; i++) {
    const line = list[i];
    if (!isRecord(line)) return `line ${i} is not a record`;
    for (const field of LINE_FIELDS) {
      if (!isText(line[field])) return `line ${i} has no text ${field}`;
    }
  }
  return undefined;
}

/** The `line` list of a line list answer, or the reason it cannot be used. */
export function lineAnswer(data: unknown): { lines: LineRecord[] } | { problem: string } {
  if (!isRecord(data)) return { problem: 'the answer is not a record' };
  const problem = lineListProblem(data.line);
  return problem ? { problem } : { lines: data.line as LineRecord[] };
}

/**
 * A stop list. As received, entries without a code are allowed (the enrichment
 * drops them); as stored, every entry has a code and only the enrichment's values.
 */
export function stopListProblem(list: unknown, stored: boolean): Problem {
  if (!Array.isArray(list)) return 'the stop list is not a list';
  for (let i = 0; i < list.length; i++) {
    const stop = list[i];
    if (!isRecord(stop)) return `stop ${i} is not a record`;
    if (!isText(stop.name) || !isText(stop.ext)) return `stop ${i} has no text name or ext`;
    if (!isCoordinate(stop.x) || !isCoordinate(stop.y)) return `stop ${i} has no numeric x or y`;
    if (!Array.isArray(stop.line)) return `stop ${i} has no line list`;
    for (let j = 0; j < stop.line.length; j++) {
      const problem = entryProblem(stop.line[j], stored);
      if (problem) return `stop ${i}, line ${j}: ${problem}`;
    }
  }
  return undefined;
}

function entryProblem(entry: unknown, stored: boolean): Problem {
  if (!isRecord(entry)) return 'not a record';
  const code = entry.code;
  if (code === undefined || code === null || code === '') return stored ? 'no code' : undefined;
  if (!isText(code)) return 'a code that is not text';
  if (!isText(entry.ext)) return 'no text ext';
  if (!stored) return undefined;
  if (entry.mode !== undefined && ![0, 1, 2, 3].includes(entry.mode as number)) return 'an unknown mode';
  if (entry.dir !== undefined && !isText(entry.dir)) return 'a dir that is not text';
  if (entry.color !== undefined && !isText(entry.color)) return 'a color that is not text';
  return undefined;
}

/** The `stop` list of a stop list answer, or the reason it cannot be used. */
export function stopAnswer(data: unknown): { stops: StopRecord[] } | { problem: string } {
  if (!isRecord(data)) return { problem: 'the answer is not a record' };
  const problem = stopListProblem(data.stop, false);
  return problem ? { problem } : { stops: data.stop as StopRecord[] };
}
