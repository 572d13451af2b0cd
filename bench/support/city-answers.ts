/**
 * Answers check for planner changes on the city feed: plans a fixed, seeded set of queries
 * (60 per kind and criterion, points within 300 m of random stops, no time budget) and writes
 * each query's journeys (departure, arrival, rides, walk) to a file; given a saved file, compares
 * against it instead and lists the queries whose journeys differ.
 *
 *   node --import tsx bench/support/city-answers.ts save FILE
 *   node --import tsx bench/support/city-answers.ts compare FILE
 *
 * Keep the file outside the repository: it is made from the city feed.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { loadFeed } from '../../server/gtfs/load';
import { Planner } from '../../server/planner/planner';
import { cityFeedDir } from '../../tools/city-feed';
import { busiestWeekday } from '../city';
import { randomQueries } from './journeys';

const [mode, file] = process.argv.slice(2);
if ((mode !== 'save' && mode !== 'compare') || !file) {
  console.error('usage: city-answers.ts save|compare FILE');
  process.exit(2);
}
const dir = cityFeedDir();
if (!existsSync(dir)) {
  console.error(`no city feed at ${dir} (npx tsx tools/city-feed.ts)`);
  process.exit(2);
}
const PER_KIND = 60;
const feed = await loadFeed(dir);
const planner = new Planner(feed);
const date = busiestWeekday(dir);

type Answer = { query: string; journeys: string[] };
const answers: Answer[] = [];
const started = performance.now();
let seed = 100;
for (const arriveBy of [false, true]) {
  for (const criteria of [1, 2, 3] as const) {
    const queries = randomQueries(planner, { count: PER_KIND, seed: seed++, date, arriveBy, criteria: () => criteria, radius: 300 });
    for (const query of queries) {
      const plan = planner.plan({ ...query, deadline: Infinity }, performance.now());
      answers.push({
        query: `${arriveBy ? 'arrive by' : 'leave at'} ${query.time} c${criteria} (${query.from.x.toFixed(1)},${query.from.y.toFixed(1)})→(${query.to.x.toFixed(1)},${query.to.y.toFixed(1)})`,
        journeys: plan.journeys.map((j) => `${j.departure}/${j.arrival}/${j.rides}/${j.walk}`),
      });
    }
  }
}
const took = performance.now() - started;
console.log(`${answers.length} queries planned in ${(took / 1000).toFixed(1)} s (${(took / answers.length).toFixed(1)} ms each)`);

if (mode === 'save') {
  writeFileSync(file, JSON.stringify(answers, null, 1));
  console.log(`saved to ${file}`);
} else {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as Answer[];
  let differ = 0;
  for (let i = 0; i < Math.max(saved.length, answers.length); i++) {
    const a = saved[i];
    const b = answers[i];
    if (a?.query !== b?.query || JSON.stringify(a.journeys) !== JSON.stringify(b.journeys)) {
      differ++;
      if (differ <= 10) console.log(`differs: ${b?.query ?? a?.query}\n  saved ${a?.journeys.join(' ')}\n  now   ${b?.journeys.join(' ')}`);
    }
  }
  console.log(differ === 0 ? 'same journeys for every query' : `${differ} of ${answers.length} queries differ`);
  process.exit(differ === 0 ? 0 : 1);
}
