/** CSS fixes an inch at 96 px; used when the reference square cannot be measured. */
const CSS_PX_PER_INCH = 96;

/** The diagonal in inches of a screen of the given pixel size and pixels per inch along each axis. */
export function diagonal(widthPx: number, heightPx: number, pxPerInchX: number, pxPerInchY: number): number {
  return Math.hypot(widthPx / pxPerInchX, heightPx / pxPerInchY);
}

/** Whether a screen of this diagonal (inches) gets the tablet layout. */
export function isTablet(diagonalInches: number): boolean {
  return diagonalInches > 11;
}

/** Pixels per inch along each axis, from a hidden square one CSS inch on a side. */
function pixelsPerInch(doc: Document): [number, number] {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;left:-100in;top:0;width:1in;height:1in;visibility:hidden;pointer-events:none';
  doc.body.appendChild(probe);
  try {
    const { width, height } = probe.getBoundingClientRect();
    // A document without layout measures nothing; an unmeasured axis must not turn into an infinite screen.
    return [width > 0 ? width : CSS_PX_PER_INCH, height > 0 ? height : CSS_PX_PER_INCH];
  } finally {
    probe.remove();
  }
}

/**
 * The screen diagonal in inches, measured anew at each call (so it follows a
 * rotation only when called again). Above 11 means a tablet.
 */
export function dpi(): number {
  const [x, y] = pixelsPerInch(document);
  return diagonal(window.screen.width, window.screen.height, x, y);
}
