// The app with accounts against the real server, for browser tests: one test file builds the app
// with accounts on for an origin of its own, serves it beside the API on a fresh data folder (as
// `npm start` does), and opens as many separate browser profiles on it as it needs. The mails the
// server writes are read from its data folder.
import { after, before } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  type AppServer,
  type OpenedApp,
  type OpenOptions,
} from './harness';
import { freePort } from '../scripts/free_port.mjs';

/** The running server of one test file: the app and its API on one origin. */
export interface TestServer extends AppServer {
  /** The server's data folder: its store, receipt files and mails. */
  readonly dataDir: string;
  /** Whether the server is listening now. */
  readonly running: boolean;
  /** Stops the server (the pages keep what they loaded), as a server gone away. */
  stop(): Promise<void>;
  /** Starts it again on the same address and data folder. */
  start(): Promise<void>;
  /** What the server printed so far: the first thing to read when a test fails. */
  output(): string;
}

export interface ServerOptions {
  /** The build with accounts; one is made for the server's address when not given. */
  readonly webDist?: string;
  /** Whether the build made for the server syncs with it too: no, unless told. */
  readonly sync?: boolean;
}

/**
 * Builds the app with accounts on and the browser tests' hooks, speaking to `origin`: the build
 * keeps its server's address, so a build serves one origin only.
 */
export async function buildAccountsApp(
  origin: string,
  outDir: string,
  sync = false,
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    TOVEL_FEATURE_ACCOUNTS: '1',
    TOVEL_FEATURE_SYNC: sync ? '1' : '',
    TOVEL_TEST_HOOKS: '1',
    API_BASE_URL: origin,
    WEB_BASE_URL: origin,
    SUPPORT_EMAIL: 'support@tovel.test',
  });
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** Waits for the server's health check; a server that stops meanwhile fails at once. */
async function healthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The server stopped with ${child.exitCode}:\n${output()}`);
    }
    try {
      const reply = await fetch(`${url}/api/v1/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the server on a free loopback port and a fresh data folder, with the app built for it
 * served beside the API. `close` stops it and removes the folder and the build.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-e2e-server-'));
  const ownBuild = options.webDist === undefined;
  const webDist = options.webDist ?? join(dataDir, 'web');
  if (ownBuild) await buildAccountsApp(url, webDist, options.sync ?? false);

  let child: ChildProcess | null = null;
  let printed = '';
  const output = () => printed;

  const start = async () => {
    if (child && child.exitCode === null) return;
    const started = spawn('node', ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOVEL_SERVER_DATA: dataDir,
        TOVEL_WEB_DIST: webDist,
        WEB_BASE_URL: url,
        SMTP_URL: '',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    started.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child = started;
    await healthy(url, started, output);
  };

  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    // Requests held open by a page would keep a clean stop waiting: a gone server is the point.
    const timer = setTimeout(() => running.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  await start();
  return {
    url,
    dataDir,
    get running() {
      return child !== null && child.exitCode === null;
    },
    start,
    stop,
    output,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server and browser one test file's tests share. */
export interface ServerRun {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * Starts the server (see `startTestServer`) and a browser before the enclosing suite's tests and
 * closes both after them; the fields are there once the suite's tests run.
 */
export function serverRun(options: ServerOptions = {}): ServerRun {
  const run = {} as { server: TestServer; browser: Browser };
  before(async () => {
    [run.server, run.browser] = await Promise.all([startTestServer(options), launchBrowser()]);
  });
  after(async () => {
    await run.browser?.close();
    await run.server?.close();
  });
  return run;
}

/**
 * The app opened in a new browser profile of its own: its own storage, database and secure
 * store, as a second phone (see `openApp` for the options). Close it with `profile.context`.
 */
export function openProfile(
  browser: Browser,
  server: TestServer,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  return openApp(browser, server, options);
}

/** One mail the server wrote. */
export interface SentMail {
  readonly file: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Undoes an RFC 2047 encoded word of UTF-8 in base64, as the server writes non-ASCII headers. */
const headerText = (value: string) =>
  value.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=/gi, (_, data: string) =>
    Buffer.from(data, 'base64').toString('utf8'),
  );

/** Every mail the server wrote so far, oldest first. */
export function sentMails(server: TestServer): SentMail[] {
  const folder = join(server.dataDir, 'mail');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  // The names start with the time the mail was written.
  return names.sort().map((file) => {
    const raw = readFileSync(join(folder, file), 'utf8');
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.slice(0, split).split('\r\n');
    const field = (name: string) =>
      headerText(
        head.find((line) => line.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1) ??
          '',
      ).trim();
    return {
      file,
      to: field('to'),
      subject: field('subject'),
      text: raw.slice(split + 4).replace(/\r\n/g, '\n'),
    };
  });
}

/**
 * Waits for a mail to `to` beyond the first `seen` the server wrote to that address: the server
 * sends its mail after its reply, so a test that has the reply may be before the file.
 */
export async function nextMail(server: TestServer, to: string, seen = 0): Promise<SentMail> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const mails = sentMails(server).filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
    if (mails.length > seen) return mails[seen];
    if (Date.now() > deadline) {
      throw new Error(`No mail to ${to} came:\n${server.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first address in a mail's text that starts with `base` (the app's reset link). */
export function linkIn(mail: SentMail, base: string): string {
  const found = mail.text.match(/https?:\/\/\S+/g)?.find((link) => link.startsWith(base));
  if (!found) throw new Error(`No link to ${base} in the mail:\n${mail.text}`);
  return found;
}

/** A person's account, as a test gives it. */
export interface TestAccount {
  readonly email: string;
  readonly username: string;
  readonly password: string;
  readonly displayName: string;
}

/** The API's reply to a call: its status and JSON body (null for none). */
export interface ApiReply {
  readonly status: number;
  readonly body: Record<string, unknown> | null;
}

/** Calls the server's API straight from the test, as no phone: to set up or to read back. */
export async function callApi(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; access?: string } = {},
): Promise<ApiReply> {
  const reply = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.access !== undefined ? { authorization: `Bearer ${options.access}` } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await reply.text();
  return {
    status: reply.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

/** Registers the account through the API; its tokens. */
export async function registerThroughApi(
  server: TestServer,
  account: TestAccount,
): Promise<{ access: string; refresh: string }> {
  const reply = await callApi(server, 'POST', '/auth/register', {
    body: {
      email: account.email,
      username: account.username,
      password: account.password,
      display_name: account.displayName,
    },
  });
  if (reply.status !== 201) {
    throw new Error(`Registration answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return reply.body as { access: string; refresh: string };
}

/** Signs in through the API: the reply, whether it succeeded or not. */
export function signInThroughApi(server: TestServer, login: string, password: string) {
  return callApi(server, 'POST', '/auth/login', { body: { login, password } });
}

/** The page's path and query inside the app, as its router has them. */
export function locationOf(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __tovelTest: { location(): string } }).__tovelTest.location(),
  );
}
