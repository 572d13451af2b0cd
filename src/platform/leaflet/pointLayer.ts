/**
 * The markers that only show where they stand (an image, no tap, no z-order of
 * their own: the network's stops), drawn together on one canvas rather than as
 * one image element each. A city centre holds a thousand stops around the
 * view; as elements, every frame of a drag composited each of them. The canvas
 * covers the view and half its size around it, moves with the map while it is
 * dragged and is drawn again when the map comes to rest.
 */
import * as L from 'leaflet';
import type { MarkerIcon } from '../ports';

/** A marker drawn on the canvas. */
export interface Point {
  getLatLng(): L.LatLng;
  readonly icon: MarkerIcon | null;
}

/** Share of the view's size drawn around it, so that a drag uncovers no blank. */
const PADDING = 0.5;

/** The images of the icons, loaded once for every map. */
const images = new Map<string, HTMLImageElement>();

export class PointLayer extends L.Layer {
  private readonly points = new Set<Point>();
  private canvas: HTMLCanvasElement | undefined;
  private queued = false;

  constructor(private readonly paneName: string) {
    super({ pane: paneName });
  }

  add(point: Point): void {
    this.points.add(point);
    this.redraw();
  }

  delete(point: Point): void {
    if (this.points.delete(point)) this.redraw();
  }

  has(point: Point): boolean {
    return this.points.has(point);
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'velune-stop-points leaflet-zoom-hide');
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.drawn = '0';
    canvas.style.pointerEvents = 'none';
    map.getPane(this.paneName)!.appendChild(canvas);
    this.canvas = canvas;
    this.draw();
    return this;
  }

  override onRemove(): this {
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { moveend: this.draw, zoomend: this.draw, viewreset: this.draw, resize: this.draw };
  }

  /** Draws again in the next frame: many points placed at once are drawn once. */
  private redraw(): void {
    if (this.queued || !this.canvas) return;
    this.queued = true;
    requestAnimationFrame(() => {
      this.queued = false;
      this.draw();
    });
  }

  private draw = (): void => {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    // Without points the canvas is left with no pixels at all: an empty canvas the size of the
    // map would still be drawn into and handed to the compositor at every frame (on a start, the
    // map's first frame comes before its stops, and that cost 10-15 ms at CPU 4x).
    if (this.points.size === 0) {
      if (canvas.width !== 0 || canvas.height !== 0) {
        canvas.width = 0;
        canvas.height = 0;
      }
      canvas.dataset.drawn = '0';
      return;
    }
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const bounds = L.latLngBounds(map.layerPointToLatLng(topLeft), map.layerPointToLatLng(topLeft.add([width, height])));
    let drawn = 0;
    for (const point of this.points) {
      const position = point.getLatLng();
      const icon = point.icon;
      if (!icon || !bounds.contains(position)) continue;
      const image = imageOf(icon.url, () => this.redraw());
      if (!image) continue;
      const at = map.latLngToLayerPoint(position).subtract(topLeft);
      const [w, h] = icon.size;
      const [ax, ay] = icon.anchor;
      context.drawImage(image, Math.round(at.x - ax), Math.round(at.y - ay), w, h);
      drawn++;
    }
    canvas.dataset.drawn = String(drawn);
  };
}

/** The loaded image of an icon; undefined while it loads (`loaded` is called then). */
function imageOf(url: string, loaded: () => void): HTMLImageElement | undefined {
  let image = images.get(url);
  if (!image) {
    image = new Image();
    image.src = url;
    images.set(url, image);
  }
  if (image.complete && image.naturalWidth > 0) return image;
  image.addEventListener('load', loaded, { once: true });
  return undefined;
}
