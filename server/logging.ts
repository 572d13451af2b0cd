/**
 * One log line per request, written when its answer is sent: method, path,
 * status and time. The query string is left out, so that the places passengers
 * search for stay out of the logs. With a sample below 1 only that share of
 * the answered requests is written; failures always are.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The levels at which request lines are written. */
const INFO = new Set(['trace', 'debug', 'info']);

export class RequestLog extends LogController {
  constructor(private readonly sample = 1) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && (!INFO.has(reply.log.level) || (this.sample < 1 && Math.random() >= this.sample))) return;
    const query = request.url.indexOf('?');
    const line = {
      method: request.method,
      path: query < 0 ? request.url : request.url.slice(0, query),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
