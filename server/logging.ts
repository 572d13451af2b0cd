/**
 * One log line per request, written when its answer is sent: method, path,
 * status and time. The query string is left out, so that the places passengers
 * search for stay out of the logs. With a sample below 1 only that share of
 * the answered requests is written; failures always are.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class RequestLog extends LogController {
  constructor(private readonly sample = 1) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else if (this.sample >= 1 || Math.random() < this.sample) reply.log.info(line, 'request');
  }
}
