/**
 * What real feeds often carry and the server can do without (stop times of
 * trips that do not exist, stops nobody calls at, …): counted while the feed
 * loads and told once per kind, with a few examples, when it is done.
 */
const EXAMPLES = 3;

export class FeedWarnings {
  private readonly kinds = new Map<string, { count: number; examples: string[] }>();

  /** One more case of `kind` ("stop_times.txt: stop times of unknown trips or stops, left out"). */
  note(kind: string, example: string): void {
    this.merge(kind, 1, [example]);
  }

  /** Cases noted elsewhere (in a worker thread), added after these. */
  merge(kind: string, count: number, examples: readonly string[]): void {
    let entry = this.kinds.get(kind);
    if (!entry) this.kinds.set(kind, (entry = { count: 0, examples: [] }));
    entry.count += count;
    for (const example of examples) if (entry.examples.length < EXAMPLES) entry.examples.push(example);
  }

  /** How many cases of `kind` were noted. */
  count(kind: string): number {
    return this.kinds.get(kind)?.count ?? 0;
  }

  /** Every kind with its count and examples, to send elsewhere. */
  entries(): [kind: string, count: number, examples: string[]][] {
    return [...this.kinds].map(([kind, { count, examples }]) => [kind, count, examples]);
  }

  /** One message per kind: the kind, how many, and the first examples. */
  messages(): string[] {
    return [...this.kinds].map(([kind, { count, examples }]) => {
      const more = count > examples.length ? ', …' : '';
      return `${kind}: ${count} (${examples.join('; ')}${more})`;
    });
  }
}
