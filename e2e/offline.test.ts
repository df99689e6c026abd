/*
 * Checks that the app can be installed and that it starts from its own files without a network.
 * Each test starts its own server, and the first also closes it midway. The service worker must be
 * active before that happens, since it has to answer the page loads that follow.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import {
  completeFirstStart,
  execInApp,
  launchBrowser,
  serveApp,
  watchErrors,
  whenReady,
  workerActivated,
  type AppServer,
} from './harness';

/** The installed app: it starts without a network, on any of its pages, with its records. */
describe('the installed app offline', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined if its launch failed, and the `?.` keeps that first error from
    // being hidden by a second one.
    await browser?.close();
  });

  it('opens Home and a deep page from its own files once the server is gone', async () => {
    const server: AppServer = await serveApp();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(server.url);
      await whenReady(page);
      await completeFirstStart(page);
      await page.getByTestId('home-screen').waitFor();
      // Until the worker is active, nothing could answer a page load once the server is gone.
      assert.equal(await workerActivated(page), 'activated');
      // A table of the test's own holds one row, which shows after each offline load that the
      // database survived.
      await execInApp(page, 'CREATE TABLE IF NOT EXISTS probe (id TEXT PRIMARY KEY)');
      await execInApp(page, "INSERT INTO probe (id) VALUES ('kept offline')");

      await server.close();
      await context.setOffline(true);
      // The edit page was never opened while online, so it has to start from the files already
      // stored.
      for (const path of ['home', 'groups/g1/edit']) {
        await page.goto(server.url + path);
        await whenReady(page);
        await page.getByTestId(path === 'home' ? 'home-screen' : 'group-form').waitFor();
        assert.deepEqual(await execInApp(page, 'SELECT id FROM probe'), [{ id: 'kept offline' }]);
      }
      // Nothing failed but the page's own requests to the closed server, if any.
      assert.deepEqual(
        errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to fetch/.test(e)),
        [],
      );
    } finally {
      await context.close();
      // On the normal path the server is already closed, so a refusal to close it twice is
      // ignored.
      await server.close().catch(() => {});
    }
  });

  it('is installable: the browser reports no installability error', async () => {
    const server = await serveApp();
    // An ordinary context is off the record, which Chromium itself reports as an installability
    // error, so this test needs a real profile directory.
    const profile = mkdtempSync(join(tmpdir(), 'tovel-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await whenReady(page);
      assert.equal(await workerActivated(page), 'activated');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      await server.close();
      // Removed last, because the browser uses the directory until its context is closed.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
