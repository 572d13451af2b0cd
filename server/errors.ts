/**
 * Every failure leaves as a JSON body `{"error": "…"}`: a bad query parameter
 * as a 400 that names it, something unknown as a 404, and anything unforeseen as
 * a 500 without the details (they go to the log). No stack trace ever leaves.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** What a parameter should look like, said in the 400 answer; set per route in `config.hints`. */
export type Hints = Record<string, string>;

declare module 'fastify' {
  interface FastifyContextConfig {
    hints?: Hints;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badParameter(name: string, hint?: string): HttpError {
  return new HttpError(400, `invalid parameter "${name}"${hint ? `: ${hint}` : ''}`);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

/** The parameter a schema error is about: the missing one, or the one at the error's path. */
function parameterOf(error: NonNullable<FastifyError['validation']>[number]): { name: string; missing: boolean } {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    return { name: params.missingProperty, missing: true };
  }
  const path = (error as { instancePath?: string }).instancePath ?? '';
  return { name: decodeURIComponent(path.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~') || 'query', missing: false };
}

export function send(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send({ error: error.message });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && error.validation.length > 0) {
      const { name, missing } = parameterOf(error.validation[0]);
      const hint = request.routeOptions.config.hints?.[name];
      return send(reply, new HttpError(400, missing ? `missing parameter "${name}"` : badParameter(name, hint).message));
    }
    if (error instanceof HttpError) return send(reply, error);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, new HttpError(status, error.message));
    request.log.error({ err: error }, 'request failed');
    return send(reply, new HttpError(500, 'internal error'));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, new HttpError(404, 'not found')));
}
