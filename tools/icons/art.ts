/**
 * The VELUNE icon: the front of a bus on the network's green. One drawing,
 * framed three ways: a full-bleed square (web, iOS, legacy Android), the
 * foreground layer of Android's adaptive icon, and the splash screen.
 */
export const GREEN = '#c7d53e';
export const DARK_GREEN = '#aebc25';

/** The bus, drawn in a 512 box, inside the 40 % circle that every mask keeps. */
const BUS = `
  <rect x="136" y="112" width="240" height="262" rx="44" fill="#ffffff"/>
  <rect x="196" y="128" width="120" height="18" rx="9" fill="${GREEN}"/>
  <rect x="162" y="162" width="188" height="112" rx="18" fill="#3f4a0c"/>
  <rect x="162" y="292" width="188" height="10" rx="5" fill="#e4ebb0"/>
  <circle cx="192" cy="332" r="17" fill="${GREEN}"/>
  <circle cx="320" cy="332" r="17" fill="${GREEN}"/>
  <rect x="164" y="370" width="46" height="38" rx="10" fill="#3f4a0c"/>
  <rect x="302" y="370" width="46" height="38" rx="10" fill="#3f4a0c"/>`;

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}\n</svg>\n`;

const background = `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${DARK_GREEN}"/>
  </linearGradient></defs>`;

/** Full-bleed square, for masks of any shape. */
export function squareIcon(): string {
  return svg(512, 512, `${background}\n  <rect width="512" height="512" fill="url(#g)"/>${BUS}`);
}

/** A round icon (Android's legacy round launcher icon). */
export function roundIcon(): string {
  return svg(512, 512, `${background}\n  <circle cx="256" cy="256" r="256" fill="url(#g)"/>${BUS}`);
}

/** Android adaptive icon foreground: transparent, the bus within the 66/108 safe zone. */
export function adaptiveForeground(): string {
  const scale = 66 / 108;
  const shift = (512 * (1 - scale)) / 2;
  return svg(512, 512, `\n  <g transform="translate(${shift} ${shift}) scale(${scale})">${BUS}</g>`);
}

/** Splash screen of any size: the bus and the name on the green, centred. */
export function splash(width: number, height: number): string {
  const side = Math.min(width, height) * 0.42;
  const scale = side / 512;
  const x = (width - side) / 2;
  const y = (height - side) / 2 - side * 0.1;
  const text = Math.round(side * 0.13);
  return svg(
    width,
    height,
    `\n  <rect width="${width}" height="${height}" fill="${GREEN}"/>` +
      `\n  <g transform="translate(${x} ${y}) scale(${scale})">${BUS}</g>` +
      `\n  <text x="${width / 2}" y="${y + side * 0.86 + text}" text-anchor="middle" font-family="Roboto, Arial, sans-serif" ` +
      `font-weight="700" font-size="${text}" letter-spacing="${text * 0.08}" fill="#ffffff">VELUNE</text>`,
  );
}
