/** A square grid over the stops' Lambert positions, for "stops within r metres of a point". */
export class StopGrid {
  private readonly cells = new Map<string, number[]>();

  constructor(
    private readonly x: Float64Array,
    private readonly y: Float64Array,
    private readonly cellSize: number,
  ) {
    for (let s = 0; s < x.length; s++) {
      const key = this.key(Math.floor(x[s] / cellSize), Math.floor(y[s] / cellSize));
      let cell = this.cells.get(key);
      if (!cell) this.cells.set(key, (cell = []));
      cell.push(s);
    }
  }

  private key(cx: number, cy: number): string {
    return `${cx}:${cy}`;
  }

  /** Stops within `radius` metres of (px, py) with their straight-line distance, nearest first. */
  near(px: number, py: number, radius: number): { stop: number; distance: number }[] {
    const found: { stop: number; distance: number }[] = [];
    if (!Number.isFinite(px) || !Number.isFinite(py) || !(radius >= 0 && radius < Infinity)) return found;
    const reach = Math.ceil(radius / this.cellSize);
    const cx = Math.floor(px / this.cellSize);
    const cy = Math.floor(py / this.cellSize);
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        const cell = this.cells.get(this.key(i, j));
        if (!cell) continue;
        for (const s of cell) {
          const distance = Math.hypot(this.x[s] - px, this.y[s] - py);
          if (distance <= radius) found.push({ stop: s, distance });
        }
      }
    }
    return found.sort((a, b) => a.distance - b.distance || a.stop - b.stop);
  }
}
