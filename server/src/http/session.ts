// The session behind a request's bearer token. Routes that need one say so in their config; the
// check runs before the body is read, so a request without a live token gets 401 and nothing else.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session, WithToken } from '../accounts/accounts';
import type { AccessRow } from '../store/accounts';

/**
 * A route's first read, made in the bearer check's own statement together with the token's row
 * (`ACCESS_ROW_SELECT`), for a route that runs on every sync: it saves the round trip of a
 * separate check. Its value reaches the route only with the session of a live token.
 */
export type TokenRead<T> = (
  request: FastifyRequest,
  selector: string,
) => Promise<{ readonly token: AccessRow | undefined; readonly value: T }>;

declare module 'fastify' {
  interface FastifyRequest {
    tovelSession: Session | null;
    tovelTokenRead: unknown;
  }
  interface FastifyContextConfig {
    /**
     * The route needs `Authorization: Bearer <access token>`; a `TokenRead` for a route whose
     * first read goes with the token's.
     */
    bearer?: boolean | TokenRead<unknown>;
  }
}

export const BEARER = { bearer: true } as const;

export type Authenticate = <T>(
  header: string | undefined,
  read: WithToken<T> | null,
) => Promise<{ session: Session; value: T | undefined }>;

export function registerBearerCheck(app: FastifyInstance, authenticate: Authenticate): void {
  app.decorateRequest('tovelSession', null);
  app.decorateRequest('tovelTokenRead', null);
  app.addHook('onRequest', async (request) => {
    const { bearer } = request.routeOptions.config;
    if (!bearer) return;
    const read = bearer === true ? null : (selector: string) => bearer(request, selector);
    const { session, value } = await authenticate(request.headers.authorization, read);
    request.tovelSession = session;
    request.tovelTokenRead = value;
  });
}

/** The request's session, which the bearer check has set on every route that needs one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.tovelSession) throw new Error('This route has no bearer check.');
  return request.tovelSession;
}

/** What the route's `TokenRead` read with the token of the request's session. */
export function readWithToken<T>(request: FastifyRequest, read: TokenRead<T>): T {
  sessionOf(request);
  if (request.routeOptions.config.bearer !== read) {
    throw new Error('This route reads nothing with its token.');
  }
  return request.tovelTokenRead as T;
}
