/**
 * Profiling aid: loads the city feed and runs a few of the benchmark's queries with one
 * criterion, so that `node --cpu-prof --import tsx bench/support/profile-city.ts CRITERIA
 * ARRIVE_BY COUNT` shows where the planner's time goes.
 */
import { loadFeed } from '../../server/gtfs/load';
import { Planner } from '../../server/planner/planner';
import { cityFeedDir } from '../../tools/city-feed';
import { busiestWeekday } from '../city';
import { line, measure, randomQueries } from './journeys';

const criteria = Number(process.argv[2] ?? 3) as 1 | 2 | 3;
const arriveBy = process.argv[3] === 'true';
const count = Number(process.argv[4] ?? 40);
const dir = cityFeedDir();
const feed = await loadFeed(dir);
const planner = new Planner(feed);
const date = busiestWeekday(dir);
measure(planner, feed, randomQueries(planner, { count: 10, seed: 1, date, arriveBy, criteria: () => criteria, radius: 0 }));
const m = measure(planner, feed, randomQueries(planner, { count, seed: 2, date, arriveBy, criteria: () => criteria, radius: 0 }).map((q) => ({ ...q, deadline: Infinity })));
console.log(line(`criteria ${criteria}${arriveBy ? ', arrive by' : ''}`, m, count));

