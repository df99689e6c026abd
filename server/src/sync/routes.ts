// The sync endpoints. A push answers 400 only for a body that is not {"ops": [...]}: every
// refusal of one op goes into that op's result, since a 400 stops the phone's pushing for good.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiFailure } from '../http/errors';
import { BEARER, readWithToken, sessionOf, type TokenRead } from '../http/session';
import type { Store } from '../store/store';
import { PAGE_LIMIT, PullService, pageBytes, type PageStart } from './pull';
import { PushService } from './push';
import { isObject } from './values';

const CURSOR = /^[0-9]{1,15}$/;

export interface SyncRoutesOptions {
  readonly store: Store;
  readonly now: () => number;
}

export const syncRoutes: FastifyPluginAsyncTypebox<SyncRoutesOptions> = async (
  app,
  { store, now },
) => {
  const pushes = new PushService(store, now, app.log);
  const pulls = new PullService(store);

  app.post('/sync/push', { config: BEARER }, async (request, reply) => {
    const body: unknown = request.body;
    if (!isObject(body) || !Array.isArray(body.ops)) {
      throw new ApiFailure(400, 'invalid_batch', 'The body must be {"ops": [...]}.');
    }
    const bytes = await pushes.reply(sessionOf(request).userId, body.ops);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  // A page's first read goes in the bearer check's statement: a phone pulls page after page,
  // and on PostgreSQL each round trip that follows a page's work costs about a millisecond of
  // waking the database's process alone. The query is not yet checked here: a cursor of another
  // form only means that the page reads its events itself.
  const withToken: TokenRead<PageStart | undefined> = (request, selector) => {
    const { cursor } = request.query as { cursor?: unknown };
    return pulls.withToken(
      selector,
      typeof cursor === 'string' && CURSOR.test(cursor) ? Number(cursor) : 0,
    );
  };

  app.get(
    '/sync/pull',
    {
      config: { bearer: withToken },
      schema: {
        querystring: Type.Object({
          cursor: Type.Optional(Type.String({ pattern: CURSOR.source })),
          backfill_after: Type.Optional(Type.String({ maxLength: 1000 })),
          limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
        }),
      },
    },
    async (request, reply) => {
      const { cursor, backfill_after: backfill, limit } = request.query;
      const size = Math.min(PAGE_LIMIT, Math.max(1, Number(limit ?? PAGE_LIMIT)));
      const page = await pulls.pull(
        sessionOf(request).userId,
        Number(cursor ?? 0),
        backfill,
        size,
        readWithToken(request, withToken),
      );
      return reply.type('application/json; charset=utf-8').send(pageBytes(page));
    },
  );
};
