/** A small round button floating over the map's lower right corner. */
import * as L from 'leaflet';
import type { MapButton, MapButtonOptions } from '../ports';

export class LeafletButton implements MapButton {
  readonly element: HTMLButtonElement;
  private readonly image: HTMLImageElement;
  private bottom: number;

  constructor(
    container: HTMLElement,
    options: MapButtonOptions,
  ) {
    this.bottom = options.bottom;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `velune-map-button ${options.className}`.trim();
    button.setAttribute('aria-label', options.label);
    button.style.right = `${options.right}px`;
    button.style.bottom = `${options.bottom}px`;
    const image = document.createElement('img');
    image.alt = '';
    image.src = options.icon;
    button.appendChild(image);
    // A press on the button must neither start a drag of the map nor reach it as a click.
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.disableScrollPropagation(button);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      options.onTap();
    });
    container.appendChild(button);
    this.element = button;
    this.image = image;
  }

  setIcon(icon: string): void {
    this.image.src = icon;
  }

  setBottom(px: number): void {
    this.bottom = px;
    this.element.style.bottom = `${px}px`;
  }

  getBottom(): number {
    return this.bottom;
  }
}
