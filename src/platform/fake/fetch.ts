/** A scripted fetch: maps a path (without query) to a body, a status, or a thrown error. */
export type FakeAnswer = { status?: number; body: string; type?: string } | Error | (() => Promise<Response>);

export class FakeFetch {
  routes = new Map<string, FakeAnswer>();
  /** Every address fetched, whole (with its query), in order. */
  requests: string[] = [];
  readonly fetch = (async (input: RequestInfo | URL): Promise<Response> => {
    const address = String(input);
    this.requests.push(address);
    const path = address.split('?')[0];
    const answer = this.routes.get(path);
    if (answer === undefined) return new Response('not found', { status: 404 });
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return new Response(answer.body, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.type ?? 'text/plain' },
    });
  }) as typeof fetch;
  json(path: string, value: unknown): void {
    this.routes.set(path, { body: JSON.stringify(value), type: 'application/json' });
  }
  text(path: string, body: string): void {
    this.routes.set(path, { body });
  }
}
