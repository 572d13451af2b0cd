import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureServer } from '../testing/server';
import { BATCH_MAX_PAIRS, readPairs, writePairs } from '../../src/core/network';
import { PATHS } from '../../src/core/wire';

/** The instant at which Paris clocks read the given local time (CEST in summer). */
const paris = (iso: string, offset = '+02:00') => Date.parse(`${iso}${offset}`);

describe('departures', () => {
  const clock = { now: paris('2025-07-15T10:00:00') };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await fixtureServer('service-days', { clock });
  });
  afterAll(() => app.close());

  const ask = async (query: Record<string, string>) => {
    const response = await app.inject({ url: '/data/services/departures.php', query });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
  };

  it.each([
    // stop, line, date, time, answer
    ['A', 'L1:0', '2025|07|15', '11|00', '12:00,23:40,00:10'],
    ['A', 'L1:0', '2025|07|15', '23|45', '00:10'],
    ['A', 'L1:0', '2025|07|15', '06|00', '06:00,12:00,23:40,00:10'],
    ['B', 'L1', '2025|07|15', '07|00', '07:05,12:05,23:45,00:15'],
    ['B', 'L1:1', '2025|07|15', '07|00', '07:05'],
    // Monday 14 July, a holiday: the weekend trip instead of the weekday ones.
    ['A', 'L1:0', '2025|07|14', '08|00', '09:00'],
    // After the last trip of the day, and on a day without service.
    ['A', 'L1:0', '2025|07|19', '10|00', 'Plus de passage à ce jour'],
    ['B', 'L1:1', '2025|07|15', '08|00', 'Plus de passage à ce jour'],
    // A terminus is no departure.
    ['C', 'L1:0', '2025|07|15', '05|00', 'Plus de passage à ce jour'],
    // Night trips of the evening before and those of the day after its midnight, as the clocks read then.
    ['A', 'N1', '2025|07|16', '00|00', '01:30,01:30'],
    ['A', 'N1', '2025|07|16', '02|00', '01:30'],
    // A date alone counts from the start of the day: the night trip of the 15th, then the 16th's.
    ['A', 'L1:0', '2025|07|16', undefined, '00:10,06:00,12:00,23:40,00:10'],
    // The clocks change on these Sundays: trip times count from noon minus 12 hours.
    ['A', 'L1:0', '2025|03|30', '00|00', '09:00'],
    ['A', 'L1:0', '2025|10|26', '00|00', '09:00'],
    ['A', 'N1', '2025|03|30', '01|00', '01:30,01:30'],
    // 02:30 does not exist that night: it reads as 03:30, after the 01:30 trip.
    ['A', 'N1', '2025|03|30', '02|30', '01:30'],
  ])('at %s on %s on %s at %s: %s', async (stop, line, date, time, answer) => {
    const query: Record<string, string> = { stop, line, date };
    if (time) query.time = time;
    expect(await ask(query)).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body: answer });
  });

  it.each([
    // now (Paris time), query, answer
    ['2025-07-16T00:05:00', {}, '00:10,06:00,12:00,23:40,00:10'],
    ['2025-07-16T00:15:00', {}, '06:00,12:00,23:40,00:10'],
    ['2025-07-15T23:41:00', {}, '00:10'],
    ['2025-07-15T12:00:30', {}, '23:40,00:10'],
    ['2025-07-15T12:00:00', {}, '12:00,23:40,00:10'],
    ['2025-07-15T22:00:00', { time: '11|00' }, '12:00,23:40,00:10'],
  ])('now %s with %j: %s', async (now, extra, answer) => {
    clock.now = paris(now);
    expect((await ask({ stop: 'A', line: 'L1:0', ...extra })).body).toBe(answer);
  });

  it("each direction's line record asks for that direction's times only", async () => {
    const lines = JSON.parse((await app.inject({ url: '/data/lines.json' })).body).line as { name: string; ext: string }[];
    const ext = (name: string) => lines.find((line) => line.name === name)?.ext;
    expect([ext('401_A'), ext('401_R')]).toEqual(['L1:0', 'L1:1']);
    const at = { stop: 'B', date: '2025|07|15', time: '07|00' };
    expect((await ask({ ...at, line: ext('401_A')! })).body).toBe('12:05,23:45,00:15');
    expect((await ask({ ...at, line: ext('401_R')! })).body).toBe('07:05');
  });

  it('answers for the platforms of a station', async () => {
    const station = await fixtureServer('modes');
    const response = await station.inject({ url: '/data/services/departures.php', query: { stop: 'ST', line: 'TZ', date: '2025|07|15', time: '09|15' } });
    expect(response.body).toBe('09:30,10:00');
    await station.close();
  });

  it('gives at most the configured number of departures', async () => {
    const short = await fixtureServer('service-days', { departuresLimit: 2 });
    const response = await short.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1', date: '2025|07|15', time: '05|00' } });
    expect(response.body).toBe('06:00,12:00');
    await short.close();
  });
});

describe("tomorrow's first bus beside the no-more-departures answer", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await fixtureServer('service-days', { clock: { now: paris('2025-07-15T10:00:00') } });
  });
  afterAll(() => app.close());

  it.each([
    // stop, line, date, time, body, header
    // After the day's last trip the other way: Wednesday's 07:05.
    ['B', 'L1:1', '2025|07|15', '08|00', 'Plus de passage à ce jour', '07:05'],
    // Sunday evening before the holiday: the weekend trip at 09:00 runs, the weekday ones do not.
    ['A', 'L1:0', '2025|07|13', '10|00', 'Plus de passage à ce jour', '09:00'],
    // The same the Sunday after: Monday's weekday service.
    ['A', 'L1:0', '2025|07|20', '10|00', 'Plus de passage à ce jour', '06:00'],
    // Sunday before the holiday, the other way: no trip on the holiday, so no header.
    ['B', 'L1:1', '2025|07|13', '08|00', 'Plus de passage à ce jour', undefined],
    // A terminus has no departure on any day.
    ['C', 'L1:0', '2025|07|15', '05|00', 'Plus de passage à ce jour', undefined],
    // While departures are left, the answer is as it always was.
    ['A', 'L1:0', '2025|07|15', '23|45', '00:10', undefined],
  ])('%s %s on %s at %s: %s, first tomorrow %s', async (stop, line, date, time, body, header) => {
    const response = await app.inject({ url: '/data/services/departures.php', query: { stop, line, date, time }, headers: { origin: 'capacitor://localhost' } });
    expect(response.body).toBe(body);
    expect(response.headers['x-first-tomorrow']).toBe(header);
    expect(response.headers['access-control-expose-headers']).toMatch(/x-first-tomorrow/i);
  });
});

describe('answers kept for the same question', () => {
  const clock = { now: paris('2025-07-15T10:00:00') };
  let kept: FastifyInstance;
  let fresh: FastifyInstance;
  beforeAll(async () => {
    [kept, fresh] = await Promise.all([fixtureServer('service-days', { clock }), fixtureServer('service-days', { clock, departuresKept: 0 })]);
  });
  afterAll(() => Promise.all([kept.close(), fresh.close()]));

  const answer = async (app: FastifyInstance, query: Record<string, string>) => {
    const response = await app.inject({ url: '/data/services/departures.php', query: { stop: 'A', line: 'L1:0', ...query } });
    return { body: response.body, first: response.headers['x-first-tomorrow'] };
  };

  it('follow the clock as a server that keeps none: a departure leaving, a clock set back, midnight, another day', async () => {
    // In turn, on one server: now (Paris time), query, answer.
    const turns: [string, Record<string, string>, string][] = [
      ['2025-07-15T11:59:00', {}, '12:00,23:40,00:10'],
      // At the departure's own second it is still to come; a second later it has left.
      ['2025-07-15T12:00:00', {}, '12:00,23:40,00:10'],
      ['2025-07-15T12:00:01', {}, '23:40,00:10'],
      ['2025-07-15T11:00:00', {}, '12:00,23:40,00:10'],
      ['2025-07-15T23:41:00', {}, '00:10'],
      // Five minutes before that 00:10, on the next day: the 16th's answer, not the 15th's.
      ['2025-07-16T00:05:00', {}, '00:10,06:00,12:00,23:40,00:10'],
      ['2025-07-15T22:00:00', { time: '11|00' }, '12:00,23:40,00:10'],
      ['2025-07-19T22:00:00', { time: '11|00' }, 'Plus de passage à ce jour'],
      ['2025-07-19T22:00:00', { date: '2025|07|15', time: '11|00' }, '12:00,23:40,00:10'],
    ];
    for (const [now, query, body] of turns) {
      clock.now = paris(now);
      const given = await answer(kept, query);
      expect({ now, ...given }).toEqual({ now, ...(await answer(fresh, query)) });
      expect(given.body).toBe(body);
    }
  });
});

describe('departures of several routes in one request', () => {
  const clock = { now: paris('2025-07-15T10:00:00') };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await fixtureServer('service-days', { clock });
  });
  afterAll(() => app.close());

  const batch = async (pairs: string) => {
    const response = await app.inject({ url: PATHS.batchDepartures, query: { pairs } });
    return { status: response.statusCode, body: response.json() };
  };
  const one = async (stop: string, line: string) => {
    const response = await app.inject({ url: '/data/services/departures.php', query: { stop, line } });
    const first = response.headers['x-first-tomorrow'];
    return { text: response.body, ...(typeof first === 'string' ? { firstTomorrow: first } : {}) };
  };

  it('answers every pair, in order, with the text and the headers the one-route request gives', async () => {
    const pairs = [
      { stop: 'A', line: 'L1:0' },
      { stop: 'B', line: 'L1:1' },
      { stop: 'C', line: 'L1:0' },
      { stop: 'A', line: 'N1' },
      { stop: 'A', line: 'L1:0' },
    ];
    const singles = await Promise.all(pairs.map((p) => one(p.stop, p.line)));
    expect(singles).toEqual([
      { text: '12:00,23:40,00:10' },
      // After the day's last trip that way: tomorrow's first bus beside the text, as a header or a member.
      { text: 'Plus de passage à ce jour', firstTomorrow: '07:05' },
      { text: 'Plus de passage à ce jour' },
      { text: '01:30' },
      { text: '12:00,23:40,00:10' },
    ]);
    expect(await batch(writePairs(pairs))).toEqual({ status: 200, body: { departures: singles } });
  });

  it('answers a pair of an unknown stop or line with why, and the others all the same', async () => {
    const { body } = await batch(writePairs([{ stop: 'NOPE', line: 'L1' }, { stop: 'A', line: 'L9:0' }, { stop: 'A', line: 'L1:0' }]));
    expect(body.departures).toEqual([{ missing: 'unknown stop "NOPE"' }, { missing: 'unknown line "L9:0"' }, { text: '12:00,23:40,00:10' }]);
  });

  it('carries codes holding the separators', () => {
    const pairs = [{ stop: 'a:b,c', line: '1:0' }, { stop: '%41', line: 'é' }];
    expect(readPairs(writePairs(pairs))).toEqual(pairs);
  });

  it.each([
    ['', 'missing parameter "pairs"'],
    ['A', 'invalid parameter "pairs"'],
    ['A:L1:0', 'invalid parameter "pairs"'],
    ['A:L1,,B:L1', 'invalid parameter "pairs"'],
    ['A:%E0%A4%A', 'invalid parameter "pairs"'],
    ['too many', 'invalid parameter "pairs": at most'],
  ])('refuses %#: %s', async (pairs, message) => {
    const value = pairs === 'too many' ? Array.from({ length: BATCH_MAX_PAIRS + 1 }, () => 'A:L1').join(',') : pairs;
    const response = await app.inject({ url: PATHS.batchDepartures, query: value === '' ? {} : { pairs: value } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(message);
  });
});
