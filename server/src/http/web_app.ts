// The built web app, served beside the API for the combined start. Hashed build files are kept
// by browsers for good; the service worker, the page and the manifest are asked for each time, so
// a new version is seen at the next start.
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendFailure, type ApiFailure } from './errors';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  const name = basename(path);
  return /[\\/]assets[\\/]/.test(path) && /-[A-Za-z0-9_-]{8,}\./.test(name)
    ? IMMUTABLE
    : REVALIDATE;
}

export async function serveWebApp(
  app: FastifyInstance,
  root: string,
  apiPrefix: string,
  notFound: ApiFailure,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  // The app's own pages (/groups/…, /reset-password?…) are the shell; the app routes inside.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${apiPrefix}/`) &&
      path !== apiPrefix &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (!page) return sendFailure(reply, notFound);
    return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
  });
}
