import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache, CachedAnswer, type Encoding } from './answer-cache';

declare module 'fastify' {
  interface FastifyInstance {
    answers: ListAnswers;
  }
}

/** Below this, compressing saves less than it costs. */
const minCompressedBytes = 1024;

const encodings: readonly (Encoding | 'identity')[] = ['br', 'gzip', 'identity'];

export interface ListAnswers {
  /**
   * Sends the JSON answer named `shape` (the route and its query as normalized): from the cache while
   * the reference data keeps its version, compressed as the client accepts, and a 304 when the
   * client's copy is current. `build` gives the answer's value when it is not kept.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    shape: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply>;
}

/** Serialized list answers kept per data version and per query shape, with strong entity tags. */
export function createListAnswers(dataVersion: () => Promise<string>, maxBytes: number): ListAnswers {
  const cache = new AnswerCache(maxBytes);
  let version: string | undefined;
  return {
    async send(request, reply, shape, build) {
      // Read from the database each time: another instance may have changed the data.
      const current = await dataVersion();
      if (current !== version) {
        cache.clear();
        version = current;
      }
      let answer = cache.find(shape);
      if (!answer) {
        const body = Buffer.from(JSON.stringify(await build()));
        // Kept only when made from the data version that is still the latest seen.
        answer = version === current ? cache.get(shape, () => body) : new CachedAnswer(body, () => {});
      }
      const accepted =
        answer.body.length >= minCompressedBytes
          ? negotiate(request.headers['accept-encoding'] ?? '', encodings as string[])
          : null;
      const encoding = accepted === 'br' || accepted === 'gzip' ? accepted : undefined;
      reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('etag', answer.tagOf(encoding));
      if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      if (!encoding) return reply.send(answer.body);
      const bytes = await answer.encode(encoding);
      // The app's reader counts decoded bytes: this lets it show how much of how much has come.
      return reply
        .header('content-encoding', encoding)
        .header('x-decoded-length', String(answer.body.length))
        .send(bytes);
    },
  };
}

export const listAnswersPlugin = fp(
  async (app: FastifyInstance, options: { maxBytes: number }) => {
    app.decorate(
      'answers',
      createListAnswers(() => app.repository.dataVersion(), options.maxBytes),
    );
  },
  { name: 'list-answers', fastify: '5.x', dependencies: ['database'] },
);
