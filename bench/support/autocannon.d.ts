declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    duration?: number;
    /** Requests in all, instead of a duration. */
    amount?: number;
    /** Seconds a request may take before it counts as a time-out. */
    timeout?: number;
    connections?: number;
    pipelining?: number;
    requests?: Request[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    /**
     * Counted apart from `errors`: remote.ts adds both, and `timeouts`, into its one error figure.
     */
    non2xx: number;
    timeouts: number;
  }
  /** A run under way: a promise of its result that can be stopped early, telling each answer as it comes. */
  type Run = Promise<Result> & { stop(): void; on(event: 'response', listener: () => void): Run };
  function autocannon(options: Options): Run;
  export default autocannon;
  export type { Result };
}
