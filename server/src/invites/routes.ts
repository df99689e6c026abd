// The endpoints of invites (links and codes, by token), invitations (addressed, by id) and
// one-to-one groups. Looking up a code, accepting an invite and accepting an invitation are
// counted per user, since a code has few enough values to be guessed otherwise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { limiter, type Limit } from '../http/rate_limit';
import { BEARER, sessionOf } from '../http/session';
import type { Mail } from '../mail/mailer';
import type { Store } from '../store/store';
import { Invitations } from './invitations';

export interface InviteRoutesOptions {
  readonly store: Store;
  /**
   * Only the origin of this URL is used, so a path such as /app is dropped. It has to be absolute,
   * or `new URL` throws while the plugin registers.
   */
  readonly webBaseUrl: string;
  readonly now: () => number;
  /** Sends a mail after the reply. */
  readonly mail: (mail: Mail) => void;
}

/**
 * Builds a limit of 10 with a window of 60,000 ms, keyed by the user id as a string. The key reads
 * the session, so a route using it needs one by the time its preHandler runs.
 */
const perUser = (name: string): Limit => ({
  name,
  max: 10,
  windowMs: 60_000,
  key: (request: FastifyRequest) => String(sessionOf(request).userId),
});

const Text = (maxLength = 1000) => Type.String({ maxLength });
const Id = Type.String({ maxLength: 100 });

/**
 * Both fields are optional, so an empty object passes the schema, as does one with both. Choosing
 * between them is left to `Invitations`.
 */
const Person = Type.Object({
  email: Type.Optional(Text(300)),
  username: Type.Optional(Text(300)),
});

export const inviteRoutes: FastifyPluginAsyncTypebox<InviteRoutesOptions> = async (
  app,
  { store, webBaseUrl, now, mail },
) => {
  // One instance is built at registration and shared by all the handlers below.
  const invitations = new Invitations(store, new URL(webBaseUrl).origin, now, mail);
  // The acting user comes from the session, not from the path or body, so a caller cannot name
  // someone else.
  const userOf = (request: FastifyRequest) => sessionOf(request).userId;

  app.get<{ Params: { token: string } }>('/invites/:token', { config: BEARER }, async (request) =>
    invitations.previewToken(request.params.token),
  );

  // Fastify validates before preHandler hooks run, so a code of 101 characters is refused without
  // reaching the limiter.
  app.post(
    '/invites/code',
    {
      config: BEARER,
      preHandler: [limiter(app, perUser('invite-code'))],
      schema: { body: Type.Object({ code: Text(100) }) },
    },
    async (request) => invitations.previewCode(request.body.code),
  );

  // A missing body, a missing `claim_member` and an explicit null all reach `acceptToken` as null.
  app.post(
    '/invites/:token/accept',
    {
      config: BEARER,
      preHandler: [limiter(app, perUser('invite-accept'))],
      schema: {
        params: Type.Object({ token: Text(300) }),
        body: Type.Optional(
          Type.Object({ claim_member: Type.Optional(Type.Union([Id, Type.Null()])) }),
        ),
      },
    },
    async (request) => ({
      id: await invitations.acceptToken(
        userOf(request),
        request.params.token,
        request.body?.claim_member ?? null,
      ),
    }),
  );

  // Both options may be left out; a missing body is passed on as an empty object.
  app.post(
    '/groups/:groupId/invites',
    {
      config: BEARER,
      schema: {
        params: Type.Object({ groupId: Id }),
        body: Type.Optional(
          Type.Object({
            placeholder_member: Type.Optional(Id),
            code: Type.Optional(Type.Boolean()),
          }),
        ),
      },
    },
    async (request) =>
      invitations.createInvite(userOf(request), request.params.groupId, request.body ?? {}),
  );

  app.post(
    '/groups/direct',
    {
      config: BEARER,
      schema: {
        body: Type.Intersect([Person, Type.Object({ name: Type.Optional(Text(100)) })]),
      },
    },
    async (request) => invitations.direct(userOf(request), request.body),
  );

  app.post(
    '/groups/:groupId/invitations',
    { config: BEARER, schema: { params: Type.Object({ groupId: Id }), body: Person } },
    async (request) => invitations.invite(userOf(request), request.params.groupId, request.body),
  );

  app.post(
    '/invitations/:id/accept',
    {
      config: BEARER,
      preHandler: [limiter(app, perUser('invitation-accept'))],
      schema: { params: Type.Object({ id: Id }) },
    },
    async (request) => ({
      id: await invitations.acceptInvitation(userOf(request), request.params.id),
    }),
  );

  app.post(
    '/invitations/:id/decline',
    { config: BEARER, schema: { params: Type.Object({ id: Id }) } },
    async (request, reply) => {
      // Awaited before the reply is sent, so a rejection becomes an error response instead of a
      // 204.
      await invitations.declineInvitation(userOf(request), request.params.id);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/groups/:groupId/invitations/:invitationId',
    {
      config: BEARER,
      schema: { params: Type.Object({ groupId: Id, invitationId: Id }) },
    },
    async (request, reply) => {
      // Both ids from the path are passed on, along with the caller's.
      await invitations.revoke(
        userOf(request),
        request.params.groupId,
        request.params.invitationId,
      );
      return reply.code(204).send();
    },
  );
};
