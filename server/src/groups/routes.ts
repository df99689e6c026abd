// The member endpoints of a group: leaving, removing a member, a member's role and one's own
// name in the group. Each answers once its change is committed, so the phone's next pull has it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiFailure } from '../http/errors';
import { BEARER, sessionOf } from '../http/session';
import type { Store } from '../store/store';
import { groupChange, leaveGroup, removeMember, setMyName, setRole } from './members';

export interface GroupRoutesOptions {
  readonly store: Store;
  readonly now: () => number;
}

/**
 * Only the length is checked here; a text that is no group's or member's id passes the schema and
 * is left to the work itself.
 */
const Id = Type.String({ maxLength: 100 });
const MemberPath = Type.Object({ groupId: Id, memberId: Id });

export const groupRoutes: FastifyPluginAsyncTypebox<GroupRoutesOptions> = async (
  app,
  { store, now },
) => {
  // These calls carry no body or a small one; a phone may still label an empty one as JSON.
  app.removeContentTypeParser('application/json');
  // Fastify keeps a plugin's parsers within its own scope, so this one serves the routes
  // registered below and leaves the others alone.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    // A blank body becomes an empty object. A DELETE labelled as JSON therefore goes through,
    // while a blank PATCH reaches the check for exactly one field and is refused there.
    if (!String(text).trim()) return done(null, {});
    try {
      done(null, JSON.parse(String(text)));
    } catch {
      done(new ApiFailure(400, 'parse_error', 'The body is not valid JSON.'), undefined);
    }
  });

  // Each handler awaits this before it replies, so a refusal thrown by the work goes out as an
  // error and never as a 204.
  const change = (userId: number, work: Parameters<typeof groupChange>[3]) =>
    groupChange(store, now, userId, work);

  app.post(
    '/groups/:groupId/leave',
    { config: BEARER, schema: { params: Type.Object({ groupId: Id }) } },
    async (request, reply) => {
      await change(sessionOf(request).userId, (ctx) => leaveGroup(ctx, request.params.groupId));
      return reply.code(204).send();
    },
  );

  app.delete(
    '/groups/:groupId/members/:memberId',
    { config: BEARER, schema: { params: MemberPath } },
    async (request, reply) => {
      const { groupId, memberId } = request.params;
      await change(sessionOf(request).userId, (ctx) => removeMember(ctx, groupId, memberId));
      return reply.code(204).send();
    },
  );

  app.patch(
    '/groups/:groupId/members/:memberId',
    {
      config: BEARER,
      schema: {
        params: MemberPath,
        body: Type.Object({
          role: Type.Optional(Type.Union([Type.Literal('owner'), Type.Literal('member')])),
          display_name: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const { groupId, memberId } = request.params;
      const { role, display_name: name } = request.body;
      // The two tests are equal when both fields are missing or both are sent, so exactly one gets
      // past. A `display_name` of null counts as sent: only undefined means missing.
      if ((role === undefined) === (name === undefined)) {
        throw ApiFailure.fields({ role: ['required'] }, 'Send either "role" or "display_name".');
      }
      // With `role` undefined the name was sent, and a null name is handed on as null.
      await change(sessionOf(request).userId, (ctx) =>
        role === undefined
          ? setMyName(ctx, groupId, memberId, name ?? null)
          : setRole(ctx, groupId, memberId, role),
      );
      return reply.code(204).send();
    },
  );
};
