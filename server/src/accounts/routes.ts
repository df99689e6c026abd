// The account endpoints: /auth/* (no bearer) and /me* (bearer).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { limiter, LIMITS } from '../http/rate_limit';
import { BEARER, sessionOf } from '../http/session';
import type { Accounts } from './accounts';

/**
 * A string with an upper limit on its length, so that oversized text is refused by the schema
 * before it reaches the account code. An empty or blank string passes; refusing it is left to that
 * code.
 */
const Text = (maxLength = 10_000) => Type.String({ maxLength });

/**
 * Fastify serialises a reply by its response schema and by default leaves out undeclared
 * properties, so a new field must be added here before clients see it.
 */
const TokenPairReply = Type.Object({ access: Type.String(), refresh: Type.String() });
const MeReply = Type.Object({
  id: Type.Integer(),
  display_name: Type.Union([Type.String(), Type.Null()]),
  username: Type.Union([Type.String(), Type.Null()]),
});
/**
 * The keys are left open, so a preference added to the PREFERENCES map needs no change here.
 */
const PreferencesReply = Type.Record(Type.String(), Type.Unknown());

export interface AccountRoutesOptions {
  readonly accounts: Accounts;
}

/**
 * Each handler passes the request to accounts and sends the success reply once the call resolves.
 * A refusal therefore has to come as a thrown error; a returned value would go out as success.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  { accounts },
) => {
  // Fastify validates the body before preHandler runs, so a request that fails the schema is not
  // counted by the limiter, and the limiter can rely on a parsed body.
  app.post(
    '/auth/register',
    {
      preHandler: [limiter(app, LIMITS.register)],
      schema: {
        body: Type.Object({
          email: Text(),
          username: Text(),
          password: Text(),
          display_name: Text(),
          locale: Type.Optional(Type.String()),
        }),
        response: { 201: TokenPairReply },
      },
    },
    async (request, reply) => reply.code(201).send(await accounts.register(request.body)),
  );

  app.post(
    '/auth/login',
    {
      preHandler: [limiter(app, LIMITS.login)],
      schema: {
        body: Type.Object({ login: Text(), password: Text() }),
        response: { 200: TokenPairReply },
      },
    },
    async (request) => accounts.login(request.body.login, request.body.password),
  );

  // Needs no bearer, because the access token may already have expired when this is called; the
  // refresh token in the body is the credential.
  app.post(
    '/auth/refresh',
    {
      schema: {
        body: Type.Object({ refresh: Text() }),
        response: { 200: TokenPairReply },
      },
    },
    async (request) => accounts.refresh(request.body.refresh),
  );

  // Always 204, whatever the body: the phone has already signed out and reads nothing, so even
  // a body that is no JSON only ends no session.
  await app.register(async (scope) => {
    // Parsers changed inside a registered scope apply only there. On app itself this would take
    // JSON parsing away from the other routes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
      try {
        done(null, JSON.parse(String(text)));
      } catch {
        // Passing null instead of an error lets the handler run, so broken JSON still gets its
        // 204.
        done(null, null);
      }
    });
    scope.post('/auth/logout', async (request, reply) => {
      // The body may be null, a list or a plain string; the optional access and the type check
      // below reduce these to no token.
      const token = (request.body as { refresh?: unknown } | null)?.refresh;
      if (typeof token === 'string') await accounts.logout(token);
      return reply.code(204).send();
    });
  });

  app.post(
    '/auth/password/change',
    {
      config: BEARER,
      schema: {
        body: Type.Object({ current_password: Text(), new_password: Text() }),
        response: { 200: TokenPairReply },
      },
    },
    async (request) =>
      accounts.changePassword(
        sessionOf(request),
        request.body.current_password,
        request.body.new_password,
      ),
  );

  // The limits run in order, by IP and then by address. The reply is an empty object whatever
  // requestReset finds, so it does not show whether the address is known.
  app.post(
    '/auth/password/reset',
    {
      preHandler: [limiter(app, LIMITS.resetByIp), limiter(app, LIMITS.resetByAddress)],
      schema: { body: Type.Object({ email: Text() }) },
    },
    async (request) => {
      await accounts.requestReset(request.body.email);
      return {};
    },
  );

  app.post(
    '/auth/password/reset/confirm',
    {
      schema: { body: Type.Object({ uid: Text(), token: Text(), new_password: Text() }) },
    },
    async (request, reply) => {
      const { uid, token, new_password } = request.body;
      await accounts.confirmReset(uid, token, new_password);
      return reply.code(204).send();
    },
  );

  app.get('/me', { config: BEARER, schema: { response: { 200: MeReply } } }, async (request) =>
    accounts.me(sessionOf(request)),
  );

  // Both fields are optional, so an empty object passes the schema; updateMe refuses it.
  app.patch(
    '/me',
    {
      config: BEARER,
      schema: {
        body: Type.Object({
          username: Type.Optional(Text()),
          display_name: Type.Optional(Text()),
        }),
        response: { 200: MeReply },
      },
    },
    async (request) => accounts.updateMe(sessionOf(request), request.body),
  );

  app.delete(
    '/me',
    { config: BEARER, schema: { body: Type.Object({ password: Text(), confirm: Text() }) } },
    async (request, reply) => {
      const { password, confirm } = request.body;
      // A truthy result names files that could not be removed. It is only logged, and the client
      // still gets 204.
      const left = await accounts.deleteMe(sessionOf(request), password, confirm);
      // The account is gone either way; what could not be removed is for the operator.
      if (left) request.log.warn({ files: left }, 'receipt images of a deleted account left');
      return reply.code(204).send();
    },
  );

  app.get(
    '/me/preferences',
    { config: BEARER, schema: { response: { 200: PreferencesReply } } },
    async (request) => accounts.preferences(sessionOf(request)),
  );

  // The schema accepts any key and value, leaving the checks to updatePreferences, which can then
  // answer with a code for each preference.
  app.patch(
    '/me/preferences',
    {
      config: BEARER,
      schema: {
        body: Type.Record(Type.String(), Type.Unknown()),
        response: { 200: PreferencesReply },
      },
    },
    async (request) => accounts.updatePreferences(sessionOf(request), request.body),
  );
};
