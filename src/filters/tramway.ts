/**
 * Badge text of a line: tram codes lose their first capital T and are shown in
 * lower case (T7 is 7, T3A is 3a); other modes keep the code as it is. Without
 * a mode there is no badge, so no text.
 */
export function tramway(code: string | null | undefined, mode: string | null | undefined): string {
  if (mode === undefined || mode === null) return '';
  const value = code ?? '';
  if (mode.toLowerCase() !== 'tramway') return value;
  return value.replace('T', '').toLowerCase();
}
