/**
 * One log line per request, written when its answer is sent: method, path,
 * status and time. The query string is left out, so that the places passengers
 * search for stay out of the logs. With a sample below 1 only that share of
 * the answered requests is written; failures always are. The health check,
 * asked every few seconds by the container engine or the cluster, is written
 * only when it fails.
 *
 * The line of an answered request is written as pino would write it (pino's
 * own fields, its level, time, pid and host name, then ours), straight to the
 * logger's output: one string, without pino's serialising of an object. A
 * logger that is not a plain pino one gets the line through its `info`.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

const HEALTH = '/healthz';

/** The levels at which request lines are written. */
const INFO = new Set(['trace', 'debug', 'info']);

/** The logger's output and the fields pino puts on every line, when it is a pino logger writing JSON lines. */
interface Direct {
  stream: { write(text: string): unknown };
  bindings: string;
}

function directOutput(logger: FastifyBaseLogger): Direct | undefined {
  const raw = logger as unknown as Record<symbol, unknown> & { levels?: { values?: Record<string, number> } };
  const stream = raw[pino.symbols.streamSym] as Direct['stream'] | undefined;
  const bindings = raw[pino.symbols.chindingsSym];
  // Only pino's default line: info at 30, an epoch time, no formatter or mixin of its own.
  const plain =
    raw.levels?.values?.info === 30 &&
    raw[pino.symbols.timeSym] === pino.stdTimeFunctions.epochTime &&
    !raw[pino.symbols.mixinSym] &&
    raw[pino.symbols.messageKeySym] === 'msg';
  return plain && stream && typeof stream.write === 'function' && typeof bindings === 'string' ? { stream, bindings } : undefined;
}

export class RequestLog extends LogController {
  private direct: Direct | undefined | null = null;
  /** The paths and methods of the lines written lately, quoted as JSON: a server is asked the same few paths. */
  private readonly quoted = new Map<string, string>();

  constructor(private readonly sample = 1) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && (!INFO.has(reply.log.level) || (this.sample < 1 && Math.random() >= this.sample))) return;
    const query = request.url.indexOf('?');
    const path = query < 0 ? request.url : request.url.slice(0, query);
    if (!error && path === HEALTH && reply.statusCode < 400) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      reply.log.error({ method: request.method, path, status: reply.statusCode, ms, err: error }, 'request');
      return;
    }
    if (this.direct === null) this.direct = directOutput(reply.log);
    if (this.direct) {
      this.direct.stream.write(`{"level":30,"time":${Date.now()}${this.middle(this.direct.bindings, request.method, path, reply.statusCode)}${ms},"msg":"request"}\n`);
    } else reply.log.info({ method: request.method, path, status: reply.statusCode, ms }, 'request');
  }

  /** What a line says between its time and its duration, kept for the last method, path and status: most lines in a row repeat them. */
  private last = { method: '', path: '', status: 0, text: '' };

  private middle(bindings: string, method: string, path: string, status: number): string {
    const last = this.last;
    if (last.status !== status || last.path !== path || last.method !== method) {
      this.last = { method, path, status, text: `${bindings},"method":${this.quote(method)},"path":${this.quote(path)},"status":${status},"ms":` };
    }
    return this.last.text;
  }

  private quote(text: string): string {
    let quoted = this.quoted.get(text);
    if (quoted === undefined) {
      // Paths are the client's to choose: the memory of them stays small.
      if (this.quoted.size >= 256) this.quoted.clear();
      this.quoted.set(text, (quoted = JSON.stringify(text)));
    }
    return quoted;
  }
}
