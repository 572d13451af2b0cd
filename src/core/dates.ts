/** The app's two display forms of a moment, on the phone's local clock. */

const two = (n: number): string => String(n).padStart(2, '0');

/** DD/MM/YYYY, for example 05/03/2016. */
export function formatDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** HH:mm on a 24-hour clock, for example 07:09. */
export function formatTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
