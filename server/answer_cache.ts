import type { FastifyReply } from 'fastify';

/**
 * Answers that depend only on the catalogue and the origin, serialised once: the catalogue never
 * changes while the server runs. Bounded, since the origin follows the Host header.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>();

  constructor(private readonly max = 256) {}

  send(reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    let body = this.answers.get(key);
    if (body === undefined) {
      if (this.answers.size >= this.max) this.answers.clear();
      body = JSON.stringify(build());
      this.answers.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  }
}
