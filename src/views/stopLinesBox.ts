/** The content of the stop lines box: built as elements, every outside text set as text. */
import type { LineRow } from '../data/stopLines';

/** A route that matched no line has no colour: its badge stays readable on slate. */
const NO_COLOUR = '#2f3b45';

/** Taps and drags on the box stay on it and never pan or zoom the map underneath. */
const KEPT = ['click', 'dblclick', 'mousedown', 'touchstart', 'pointerdown', 'wheel', 'contextmenu'];

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** The box's width (at most three quarters of the map) is the info box's own rule. */
export function buildStopLinesBox(title: string, rows: LineRow[]): HTMLElement {
  const box = element('div', 'velune-stop-box');
  const band = element('div', 'velune-stop-box-title');
  band.textContent = title;
  box.append(band);
  for (const row of rows) {
    const line = element('div', `velune-stop-box-row${row.group === 'other' ? '' : ' velune-stop-box-row--one-line'}`);
    line.dataset.group = row.group;
    if (row.pictogram) {
      const img = element('img', 'velune-stop-box-mode') as HTMLImageElement;
      img.src = row.pictogram;
      img.alt = '';
      line.append(img);
    }
    for (const badge of row.badges) {
      const b = element('span', `velune-stop-box-badge${row.circular ? ' velune-stop-box-badge--round' : ''}`);
      b.textContent = badge.text;
      b.style.backgroundColor = NO_COLOUR;
      // An unreadable colour is dropped by the style itself and the slate stays.
      if (badge.color) b.style.backgroundColor = badge.color;
      line.append(b);
    }
    box.append(line);
  }
  for (const type of KEPT) box.addEventListener(type, (event) => event.stopPropagation());
  return box;
}
