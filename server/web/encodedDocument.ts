/**
 * A document built once (the line and stop lists): compressed once, with an
 * ETag, so that each request costs a lookup. A browser that accepts brotli or
 * gzip gets that copy; one that accepts neither gets the plain text; one that
 * already holds it gets a 304.
 */
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addVary } from './appFiles';

type Encoding = 'br' | 'gzip' | 'identity';
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip', 'identity'] });

export class EncodedDocument {
  private readonly bodies: Record<Encoding, Buffer>;
  private readonly tags: Record<Encoding, string>;

  constructor(
    text: string,
    private readonly type: string,
  ) {
    const plain = Buffer.from(text);
    this.bodies = {
      identity: plain,
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
      gzip: gzipSync(plain, { level: 9 }),
    };
    const digest = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
    this.tags = { identity: `"${digest}"`, br: `"${digest}-br"`, gzip: `"${digest}-gz"` };
  }

  /** The encoding the request accepts best: none without Accept-Encoding, gzip for "*". */
  encodingFor(request: FastifyRequest): Encoding {
    const header = request.headers['accept-encoding'];
    if (typeof header !== 'string' || header.trim() === '') return 'identity';
    return negotiator.negotiate(header.toLowerCase().replace(/\*/g, 'gzip')) ?? 'identity';
  }

  /** Whether If-None-Match names one of this document's copies (or is "*"). */
  private held(request: FastifyRequest): boolean {
    const header = request.headers['if-none-match'];
    if (typeof header !== 'string') return false;
    const known = new Set(Object.values(this.tags));
    return header.split(',').some((tag) => {
      const t = tag.trim().replace(/^W\//, '');
      return t === '*' || known.has(t);
    });
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.encodingFor(request);
    addVary(reply, 'Accept-Encoding');
    reply.header('Cache-Control', 'no-cache').header('ETag', this.tags[encoding]);
    if (this.held(request)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type(this.type).send(this.bodies[encoding]);
  }
}
