/*
 * Runs the server as a child process on a free loopback port and drives the app it serves through
 * a real browser page. The setup hook starts both and waits for the health check, so a test can
 * count on a listening server. The tests share that one process and its data folder, and their
 * order matters: the last one stops the server, so anything that needs it has to run earlier.
 * Whatever the child prints is gathered in one string, which the final assertions use as their
 * message.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, whenReady, workerActivated } from './harness';
import { freePort } from '../scripts/free_port.mjs';

/** Waits for the started server's health check, as long as the build and start take. */
async function healthy(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    // The exit check comes first in each round, so a server that exits with a code ends the wait
    // with an error instead of being polled again.
    if (child.exitCode !== null) throw new Error(`The server stopped with ${child.exitCode}.`);
    try {
      const reply = await fetch(`${url}/api/v1/health`);
      // A reply that is not ok is treated like a refused connection: pause, then ask again.
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** `npm start`: the built app and its API on one origin, on a fresh embedded store. */
describe('the combined start', () => {
  let browser: Browser;
  let child: ChildProcess;
  let url: string;
  let data: string;
  let output = '';

  before(async () => {
    data = mkdtempSync(join(tmpdir(), 'tovel-server-data-'));
    // The port is picked before the spawn because the child's environment and the page URL both
    // need it.
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    child = spawn('node', ['node_modules/tsx/dist/cli.mjs', 'server/src/start.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOVEL_SERVER_DATA: data,
        TOVEL_WEB_DIST: 'dist-e2e-server',
        API_BASE_URL: url,
        WEB_BASE_URL: url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps them drained; a full pipe could block the child while it
    // writes.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The browser starts while the server builds. The health wait yields no value, so only the
    // first result is taken.
    [browser] = await Promise.all([launchBrowser(), healthy(url, child)]);
  });
  after(async () => {
    await browser?.close();
    // After the SIGTERM test the exit code is 0 and no kill is sent; this catches a child left
    // running by an earlier failure.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  });

  it('serves the app and the API from one origin, and the worker leaves /api/ to the server', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await whenReady(page);

    const health = await page.evaluate(() => fetch('/api/v1/health').then((r) => r.json()));
    assert.deepEqual(health, { status: 'ok' });

    const me = await page.evaluate(async () => {
      const json = { 'content-type': 'application/json' };
      const registered = await fetch('/api/v1/auth/register', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({
          email: 'first@mail.example',
          username: 'First',
          password: 'river-lamp-47-sky',
          display_name: 'First User',
        }),
      });
      const { access } = (await registered.json()) as { access: string };
      const reply = await fetch('/api/v1/me', { headers: { authorization: `Bearer ${access}` } });
      return { status: registered.status, me: await reply.json() };
    });
    // The fresh store gives the first user id 1, and the name sent as "First" comes back in lower
    // case.
    assert.deepEqual(me, {
      status: 201,
      me: { id: 1, display_name: 'First User', username: 'first' },
    });

    // Once the worker controls the page, the API still answers itself, and nothing of it is kept.
    assert.equal(await workerActivated(page), 'activated');
    // The reload loads the page again with the worker active, so that it has a controller.
    await page.reload();
    await whenReady(page);
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await page.evaluate(() => fetch('/api/v1/health'));
    // A navigation is checked besides the fetch: if the worker answered it with the app's page,
    // the body would not parse as JSON.
    const navigated = await page.goto(`${url}/api/v1/health`);
    assert.deepEqual(await navigated!.json(), { status: 'ok' });
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Without this check an empty list would let the next assertion pass without proving anything.
    assert.ok(cached.length > 0, 'the worker precached the app');
    assert.deepEqual(
      cached.filter((u) => new URL(u).pathname.startsWith('/api/')),
      [],
    );
    await context.close();
  });

  it('keeps its store in the data folder and stops cleanly on SIGTERM', async () => {
    assert.ok(readdirSync(data).includes('tovel-server.sqlite'), output);
    // The listener is attached before the signal so the exit cannot be missed. A process ended by
    // the signal itself reports null, so 0 means the server handled it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0, output);
  });
});
