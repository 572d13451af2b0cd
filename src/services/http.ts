/** `get` of `http`: the one place that touches the network. It never throws. */
import type { HttpResponse, Log } from '../platform/ports';

export type Params = Record<string, string | number | boolean>;

export const FAILURE_LOG = 'XHR failed for your http request : ';

/** A number in the shortest decimal form that reads back to the same value, never in exponent form. */
export function formatNumber(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const pointAt = (mantissa.replace('-', '').indexOf('.') + 1 || mantissa.replace('-', '').length + 1) - 1;
  const position = pointAt + exponent;
  let out: string;
  if (position <= 0) out = '0.' + '0'.repeat(-position) + digits;
  else if (position >= digits.length) out = digits + '0'.repeat(position - digits.length);
  else out = digits.slice(0, position) + '.' + digits.slice(position);
  return (negative ? '-' : '') + out;
}

/** The query string of a parameter map, each value percent-encoded as a query component. */
export function encodeQuery(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => {
      const text = typeof value === 'number' ? formatNumber(value) : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export class Http {
  constructor(
    private readonly fetcher: typeof fetch,
    private readonly log: Log,
    private readonly timeoutMs = 20000,
  ) {}

  /**
   * One GET; resolves to the response, or to undefined after logging the
   * failure. `headers` names answer headers to hand over beside the body
   * (another origin's answer shows only those its server exposes).
   */
  async get(url: string, params?: Params, headers?: readonly string[], reached?: (answered: boolean) => void): Promise<HttpResponse | undefined> {
    const query = params && Object.keys(params).length > 0 ? encodeQuery(params) : '';
    const address = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whether the server answered at all: an error status is an answer, a refused connection or a time-out none.
    let answered = false;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller?.abort();
          reject(new Error(`timed out after ${this.timeoutMs} ms: ${address}`));
        }, this.timeoutMs);
      });
      const exchange = (async () => {
        const answer = await this.fetcher(address, { method: 'GET', signal: controller?.signal });
        answered = true;
        if (answer.status < 200 || answer.status > 299) {
          throw new Error(`HTTP ${answer.status} ${answer.statusText ?? ''}: ${address}`.trim());
        }
        const body = await answer.text();
        const response: HttpResponse = { data: decode(body, answer.headers.get('content-type') ?? ''), status: answer.status };
        if (headers) response.headers = Object.fromEntries(headers.map((name) => [name.toLowerCase(), answer.headers.get(name)]));
        return response;
      })();
      const response = await Promise.race([exchange, timeout]);
      reached?.(true);
      return response;
    } catch (error) {
      this.log.error(FAILURE_LOG, error);
      reached?.(answered);
      return undefined;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** A JSON-labelled body is decoded (throwing when it cannot be); so is an unlabelled body that is a JSON object or array. */
function decode(body: string, contentType: string): unknown {
  if (/\bjson\b/i.test(contentType)) return JSON.parse(body);
  const trimmed = body.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const value: unknown = JSON.parse(trimmed);
      if (value !== null && typeof value === 'object') return value;
    } catch {
      // Not JSON after all: handed over as text.
    }
  }
  return body;
}
