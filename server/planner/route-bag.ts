/**
 * The vehicles a round may still board along one pattern while it scans it:
 * for each, the trip, the walking so far, the position boarded at and the
 * label boarded from. None of them is at least as good as another on both trip
 * (an earlier trip arrives earlier everywhere down the pattern) and walking;
 * rides are the round's own for all of them.
 */
export class RouteBag {
  count = 0;
  trip = new Int32Array(16);
  walk = new Int32Array(16);
  board = new Int32Array(16);
  from = new Int32Array(16);

  clear(): void {
    this.count = 0;
  }

  /** Takes trip `trip` boarded at `board` from `label` (walked `walk` so far), unless a vehicle already on board is as good. */
  offer(trip: number, walk: number, board: number, label: number): void {
    const n = this.count;
    for (let j = 0; j < n; j++) if (this.trip[j] <= trip && this.walk[j] <= walk) return;
    let kept = 0;
    for (let j = 0; j < n; j++) {
      if (trip <= this.trip[j] && walk <= this.walk[j]) continue;
      this.trip[kept] = this.trip[j];
      this.walk[kept] = this.walk[j];
      this.board[kept] = this.board[j];
      this.from[kept] = this.from[j];
      kept++;
    }
    if (kept === this.trip.length) this.grow();
    this.trip[kept] = trip;
    this.walk[kept] = walk;
    this.board[kept] = board;
    this.from[kept] = label;
    this.count = kept + 1;
  }

  /** Lets vehicle j get off for good. */
  drop(j: number): void {
    const last = --this.count;
    this.trip[j] = this.trip[last];
    this.walk[j] = this.walk[last];
    this.board[j] = this.board[last];
    this.from[j] = this.from[last];
  }

  private grow(): void {
    const twice = (a: Int32Array) => {
      const b = new Int32Array(a.length * 2);
      b.set(a);
      return b;
    };
    this.trip = twice(this.trip);
    this.walk = twice(this.walk);
    this.board = twice(this.board);
    this.from = twice(this.from);
  }
}
