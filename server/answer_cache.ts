import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { appendVary, COMPRESS_MIN_BYTES, chooseEncoding } from './compress';

/** One answer as it goes out: its bytes, and each compressed form once a client has asked for it. */
interface Answer {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Answers that depend only on the catalogue and the origin, serialised once and compressed once per
 * coding: the catalogue never changes while the server runs, and its long lists (300 entries) would
 * otherwise be encoded and compressed again for every request. Bounded, since the origin follows
 * the Host header.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly max = 256) {}

  send(reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    let answer = this.answers.get(key);
    if (answer === undefined) {
      if (this.answers.size >= this.max) this.answers.clear();
      answer = { identity: Buffer.from(JSON.stringify(build())) };
      this.answers.set(key, answer);
    }
    reply
      .type('application/json; charset=utf-8')
      .header('vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const request = reply.request;
    const encoding =
      answer.identity.length >= COMPRESS_MIN_BYTES && request.method !== 'HEAD'
        ? chooseEncoding(request.headers['accept-encoding'])
        : undefined;
    if (!encoding) return reply.send(answer.identity);
    // Compressed once, so at the best ratio: every later request sends fewer bytes.
    let packed = answer[encoding];
    if (!packed) {
      packed =
        encoding === 'br'
          ? zlib.brotliCompressSync(answer.identity, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: answer.identity.length,
              },
            })
          : zlib.gzipSync(answer.identity, { level: zlib.constants.Z_BEST_COMPRESSION });
      answer[encoding] = packed;
    }
    return reply.header('content-encoding', encoding).send(packed);
  }
}
