// The session behind a request's bearer token. Routes that need one say so in their config; the
// check runs before the body is read, so a request without a live token gets 401 and nothing else.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../accounts/accounts';

declare module 'fastify' {
  interface FastifyRequest {
    tovelSession: Session | null;
  }
  interface FastifyContextConfig {
    /** The route needs `Authorization: Bearer <access token>`. */
    bearer?: boolean;
  }
}

export const BEARER = { bearer: true } as const;

export function registerBearerCheck(
  app: FastifyInstance,
  authenticate: (header: string | undefined) => Promise<Session>,
): void {
  app.decorateRequest('tovelSession', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.bearer) {
      request.tovelSession = await authenticate(request.headers.authorization);
    }
  });
}

/** The request's session, which the bearer check has set on every route that needs one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.tovelSession) throw new Error('This route has no bearer check.');
  return request.tovelSession;
}
