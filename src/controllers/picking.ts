/** The date and time pickers as the forms use them: the picked value as shown text, or nothing. */
import { formatDate, formatTime } from '../core/dates';
import type { PlatformBundle } from '../platform/ports';

export type PickKind = 'date' | 'time';

/**
 * Opens the picker of that kind. Resolves with the pick as DD/MM/YYYY or HH:mm,
 * or undefined when it was cancelled or failed; a failure is only logged.
 */
export async function pickText(p: Pick<PlatformBundle, 'pickers' | 'log'>, kind: PickKind): Promise<string | undefined> {
  let picked: Date | undefined;
  try {
    picked = await (kind === 'date' ? p.pickers.pickDate() : p.pickers.pickTime());
  } catch (error) {
    p.log.error('error : ', error);
    return undefined;
  }
  p.log.info('success : ', picked);
  if (!(picked instanceof Date)) return undefined;
  if (Number.isNaN(picked.getTime())) {
    p.log.error('error : ', new Error('the picker gave an invalid date'));
    return undefined;
  }
  return kind === 'date' ? formatDate(picked) : formatTime(picked);
}
