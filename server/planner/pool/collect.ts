/**
 * A full collection of the calling thread's heap, for the one moment the server knows a large
 * part of it has just become garbage: a feed's timetable (or a whole feed) let go after a reload.
 * V8 collects when a thread allocates; the shared buffers of a timetable, and the feed's columns,
 * are freed only once every thread that had views on them has collected those views, which an
 * idle thread does not do, and a main thread back to answering small requests does only seconds
 * later.
 *
 * V8 gives the function to a context made once its flag is set. The flag is process-wide and
 * stays set: unset by one thread while another fetches the function, it left that one without it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

/** Collects this thread's heap; false when it could not (nothing is thrown: it is only a means to give memory back). */
export function collectGarbage(): boolean {
  try {
    if (!collect) {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
    collect();
    return true;
  } catch {
    return false;
  }
}
