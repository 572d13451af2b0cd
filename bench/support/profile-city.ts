/**
 * Profiling aid: loads the city feed and runs a few of the benchmark's queries of one kind, so
 * that `node --cpu-prof --import tsx bench/support/profile-city.ts KIND COUNT` shows where the
 * planner's time goes. KIND is 0 to 3 as in QUERY_KINDS.
 */
import { loadFeed } from '../../server/gtfs/load';
import { Planner } from '../../server/planner/planner';
import { cityFeedDir } from '../../tools/city-feed';
import { busiestWeekday } from '../city';
import { QUERY_KINDS, line, measure, randomQueries } from './journeys';

const kind = Number(process.argv[2] ?? 3);
const count = Number(process.argv[3] ?? 50);
const dir = cityFeedDir();
const feed = await loadFeed(dir);
const planner = new Planner(feed);
const date = busiestWeekday(dir);
const [what, arriveBy, criteria] = QUERY_KINDS()[kind];
measure(planner, feed, randomQueries(planner, { count: 10, seed: 1, date, arriveBy, criteria, radius: 0 }));
console.log(line(what, measure(planner, feed, randomQueries(planner, { count, seed: 2, date, arriveBy, criteria, radius: 0 })), count));
