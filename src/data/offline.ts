/** What the offline banner says: whether the favourites' timetables can be read without the data server. */
import type { Log, ReferenceStore } from '../platform/ports';
import { storedFavouriteIds } from './favourites';
import { readTimetable } from './timetables';

export const OFFLINE_STORED = 'Hors connexion : horaires enregistrés';
export const OFFLINE = 'Hors connexion';

export async function offlineText(store: ReferenceStore, log: Log): Promise<string> {
  try {
    for (const { stop, route } of await storedFavouriteIds(store)) {
      if (await readTimetable(store, stop, route, log)) return OFFLINE_STORED;
    }
  } catch (error) {
    log.error('The stored timetables could not be looked at', error);
  }
  return OFFLINE;
}
