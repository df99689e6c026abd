// A small real HTTP server for the tests of the server calls, on 127.0.0.1 and a free port.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/** What a route answers: a status and a JSON body, a raw text, or a dropped connection. */
export type Answer =
  { status: number; json?: unknown; text?: string; delayMs?: number } | { drop: true };

export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

export interface TestServer {
  readonly origin: string;
  /** The API base under this server. */
  readonly base: string;
  readonly requests: SeenRequest[];
  /** Routes by "METHOD /path" (under the API root); a missing route answers 404. */
  routes: Record<string, Route>;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const requests: SeenRequest[] = [];
  const state = { routes };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? null : JSON.parse(raw);
      } catch {
        // kept as text
      }
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      const seen = { method: req.method ?? '', path, headers: req.headers, body };
      requests.push(seen);
      const route = state.routes[`${seen.method} ${path}`];
      void Promise.resolve(route ? route(seen) : { status: 404 }).then(async (answer) => {
        if ('drop' in answer) return req.socket.destroy();
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (res.destroyed) return;
        const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        res.writeHead(answer.status, {
          'Content-Type': answer.text === undefined ? 'application/json' : 'text/html',
        });
        res.end(text);
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    base: `${origin}/api/v1`,
    requests,
    get routes() {
      return state.routes;
    },
    set routes(next) {
      state.routes = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
