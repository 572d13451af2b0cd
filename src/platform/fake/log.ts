/** A developer log that keeps what it is told. */
import type { Log } from '../ports';

export class FakeLog implements Log {
  errors: unknown[][] = [];
  warnings: unknown[][] = [];
  infos: unknown[][] = [];
  error(...args: unknown[]): void {
    this.errors.push(args);
  }
  warn(...args: unknown[]): void {
    this.warnings.push(args);
  }
  info(...args: unknown[]): void {
    this.infos.push(args);
  }
}
