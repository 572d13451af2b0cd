/**
 * Minutes until a departure as a card slot shows them: whole hours once past
 * 59 minutes ("> 1" for 60 to 119), the number itself below.
 */
export function hour(minutes: number): number | string {
  return minutes > 59 ? `> ${Math.floor(minutes / 60)}` : minutes;
}
