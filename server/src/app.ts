// The server as a Fastify app: the API under /api/v1 and, for the combined start, the built web
// app beside it on the same origin.
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pino, type DestinationStream, type Logger } from 'pino';
import { Accounts } from './accounts/accounts';
import { PasswordHasher, SERVER_HASH_COST, type HashCost } from './accounts/passwords';
import { accountRoutes } from './accounts/routes';
import type { TrustProxy } from './config';
import { ApiFailure, errorHandler, sendFailure } from './http/errors';
import { registerRateLimits } from './http/rate_limit';
import { registerBearerCheck } from './http/session';
import { serveWebApp } from './http/web_app';
import { MAIL_RETRY_DELAYS_MS, sendWithRetries, wait, type Mailer, type Wait } from './mail/mailer';
import { storeAnswers, type Store } from './store/store';
import { syncRoutes } from './sync/routes';
import { groupRoutes } from './groups/routes';
import { receiptRoutes } from './receipts/routes';
import { inviteRoutes } from './invites/routes';
import type { BlobStorage } from './receipts/storage';

export const API_PREFIX = '/api/v1';
export const BODY_LIMIT = 10 * 1024 * 1024;

export interface AppOptions {
  readonly store: Store;
  readonly mailer: Mailer;
  readonly webBaseUrl: string;
  readonly trustProxy?: TrustProxy;
  /** The built web app to serve beside the API. */
  readonly webDist?: string | null;
  /** Lower only in tests: the server's own cost is what keeps stolen hashes expensive. */
  readonly hashCost?: HashCost;
  readonly now?: () => number;
  readonly logger?: Logger;
  /** Where receipt images are kept; without it the receipt endpoints are not served. */
  readonly receipts?: BlobStorage;
  /** The origin the API is reached at, for the receipt addresses in rows; the web app's unless given. */
  readonly apiBaseUrl?: string;
  /** How a failed mail waits before its next try; tests wait on their own terms. */
  readonly mailWait?: Wait;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once every piece of background work started so far (mails) has ended. */
    tovelSettled(): Promise<void>;
  }
}

// Whatever a request or a log call carries, these never reach the log.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.access',
  '*.refresh',
  '*.token',
  '*.link',
];

/**
 * The path of a request's address without its query, which may hold a reset link's token, and
 * without an invite's token, which is a path segment.
 */
const pathOnly = (url: string) =>
  url.split('?')[0].replace(/\/invites\/(?!code(?:$|\/))[^/]+/, '/invites/[redacted]');

export function createLogger(stream?: DestinationStream, level = 'info'): Logger {
  const options = {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: pathOnly(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
  return stream ? pino(options, stream) : pino(options);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const logger = options.logger ?? createLogger();
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy === undefined ? false : (options.trustProxy as never),
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
    // Requests in flight finish at shutdown; idle keep-alive connections are closed.
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>();

  const background = new Set<Promise<void>>();
  app.decorate('tovelSettled', async () => {
    while (background.size) await Promise.all([...background]);
  });

  // Mails go after the reply, each tried again a few times while it fails; stopping the server
  // ends the waits. The log names the mail's kind and the error, never its link or text.
  const stopping = new AbortController();
  const inBackground = (label: string, work: () => Promise<string>) => {
    const running: Promise<void> = sendWithRetries(work, {
      delaysMs: MAIL_RETRY_DELAYS_MS,
      wait: options.mailWait ?? wait,
      signal: stopping.signal,
      onRetry: (error, delayMs) =>
        app.log.warn({ err: error, retryInMs: delayMs }, `${label} failed; trying again`),
    })
      .then((where) => app.log.info({ where }, `${label} sent`))
      .catch((error: unknown) => app.log.error({ err: error }, `${label} failed`))
      .finally(() => background.delete(running));
    background.add(running);
  };
  const accounts = new Accounts({
    store: options.store,
    hasher: new PasswordHasher(options.hashCost ?? SERVER_HASH_COST),
    mailer: options.mailer,
    webBaseUrl: options.webBaseUrl,
    now,
    background: inBackground,
    receipts: options.receipts,
  });

  app.setErrorHandler(errorHandler);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Date'],
    maxAge: 600,
  });
  registerRateLimits(app, options.store, now);
  registerBearerCheck(app, (header, read) => accounts.authenticateWith(header, read));

  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => {
        if (await storeAnswers(options.store)) return { status: 'ok' };
        return sendFailure(
          reply,
          new ApiFailure(503, 'server_error', 'The store does not answer.'),
        );
      });
      await api.register(accountRoutes, { accounts });
      await api.register(syncRoutes, { store: options.store, now });
      await api.register(groupRoutes, { store: options.store, now });
      await api.register(inviteRoutes, {
        store: options.store,
        webBaseUrl: options.webBaseUrl,
        now,
        mail: (mail) => inBackground('invitation mail', () => options.mailer.send(mail)),
      });
      if (options.receipts) {
        await api.register(receiptRoutes, {
          store: options.store,
          blobs: options.receipts,
          apiOrigin: new URL(options.apiBaseUrl ?? options.webBaseUrl).origin,
          now,
        });
      }
    },
    { prefix: API_PREFIX },
  );

  const notFound = new ApiFailure(404, 'not_found', 'There is nothing at this address.');
  if (options.webDist) {
    await serveWebApp(app, options.webDist, API_PREFIX, notFound);
  } else {
    app.setNotFoundHandler((_request, reply) => sendFailure(reply, notFound));
  }

  app.addHook('onClose', async () => {
    stopping.abort();
    await app.tovelSettled();
  });
  return app;
}
