/*
 * Builds the app into its own folder with accounts switched on but two of its server values empty,
 * then checks that the page shows an error and goes no further. One build, server and browser
 * serve both widths, while each test opens its own context so that storage starts out empty.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveApp, watchErrors, type AppServer } from './harness';

const OUT = 'dist-e2e-accounts';

/** A build with accounts but without its server values cannot start, and touches nothing. */
describe('a misconfigured build', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    // The build runs in this process and takes its values from the environment, so a copy is put
    // back afterwards, even when the build throws.
    const saved = { ...process.env };
    Object.assign(process.env, {
      TOVEL_FEATURE_ACCOUNTS: '1',
      API_BASE_URL: 'https://api.example',
      WEB_BASE_URL: '',
      SUPPORT_EMAIL: '',
    });
    try {
      await build({ logLevel: 'silent', build: { outDir: OUT, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    [server, browser] = await Promise.all([serveApp(OUT), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const width of [390, 1280]) {
    it(`shows only its message, with no lock and no database (${width} px)`, async () => {
      const context = await browser.newContext({ viewport: { width, height: 800 } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(server.url);
      const message = page.getByTestId('misconfigured-message');
      await message.waitFor();
      // The message names the three values as one group, even though API_BASE_URL does have a
      // value here.
      assert.match(
        (await message.textContent()) ?? '',
        /^API_BASE_URL \/ WEB_BASE_URL \/ SUPPORT_EMAIL is not set\./,
      );
      // Reading the text through this locator also fails if the page has more than one heading.
      assert.equal(await page.getByRole('heading').textContent(), 'Tovel can’t start');
      assert.equal(await page.getByTestId('app-frame').count(), 0);
      // Asks the browser itself what the origin holds: its locks and the entries at the top of its
      // private file system.
      const touched = await page.evaluate(async () => {
        const locks = await navigator.locks.query();
        const root = await navigator.storage.getDirectory();
        const files: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
          files.push(name);
        }
        return { held: locks.held?.length ?? 0, files };
      });
      assert.deepEqual(touched, { held: 0, files: [] });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
