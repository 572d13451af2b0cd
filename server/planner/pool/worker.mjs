// The entry of a planner thread. A thread starts without the TypeScript loader of its host
// (the test runner has its own), so it brings that loader in before the planner itself.
import { register } from 'tsx/esm/api';

register();
const { answer } = await import('./worker.ts');
export default answer;
