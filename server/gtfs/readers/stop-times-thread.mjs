// The entry of a stop_times.txt reader thread: it loads the TypeScript reader
// through tsx, whichever way the server itself was started.
import { register } from 'tsx/esm/api';

register();
await import('./stop-times-worker.ts');
