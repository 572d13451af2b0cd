/** A GTFS text file written as a stream, rows buffered a few thousand at a time. */
import { createWriteStream, type WriteStream } from 'node:fs';

/**
 * Quotes a value only when it holds a comma, quote or line break, doubling inner quotes: say "hi"
 * becomes "say ""hi""".
 */
const cell = (value: string) => (/[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

export class CsvOut {
  private readonly stream: WriteStream;
  private buffer: string[] = [];
  rows = 0;

  constructor(
    file: string,
    readonly columns: string[],
  ) {
    this.stream = createWriteStream(file);
    this.buffer.push(columns.join(','));
  }

  async write(row: Record<string, string>): Promise<void> {
    // Cells follow the order of columns, not of the row's keys; a missing column becomes an empty
    // cell.
    this.buffer.push(this.columns.map((c) => cell(row[c] ?? '')).join(','));
    this.rows++;
    if (this.buffer.length >= 4096) await this.flush();
  }

  private async flush(): Promise<void> {
    const text = this.buffer.join('\n') + '\n';
    this.buffer = [];
    // A false result means the stream's own buffer is full; waiting for drain keeps memory bounded
    // on large files.
    if (!this.stream.write(text)) await new Promise<void>((resolve) => this.stream.once('drain', () => resolve()));
  }

  async close(): Promise<void> {
    await this.flush();
    await new Promise<void>((resolve, reject) => this.stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
}
