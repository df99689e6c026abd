import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  execInApp,
  launchBrowser,
  serveApp,
  watchErrors,
  type AppServer,
  type TestHooks,
} from './harness';

describe('the local database in the browser', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    server = await serveApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps a written row in tovel.sqlite across a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.getByText('Ready').waitFor();
    await execInApp(
      page,
      'CREATE TABLE IF NOT EXISTS probe (id TEXT PRIMARY KEY, amount_minor INTEGER)',
    );
    await execInApp(page, 'INSERT INTO probe (id, amount_minor) VALUES (?, ?)', ['kept', 7]);
    await execInApp(
      page,
      "INSERT INTO probe (id, amount_minor) VALUES ('big', 4611686018427387903)",
    );

    await page.reload();
    await page.getByText('Ready').waitFor();
    const rows = await page.evaluate(async () => {
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      const r = await hooks.exec(
        'SELECT id, amount_minor, typeof(amount_minor) AS t FROM probe ORDER BY id',
      );
      // bigint does not survive page.evaluate's JSON, so bring it back as text.
      return r.map((x) => ({ id: x.id, amount: String(x.amount_minor), t: x.t }));
    });
    assert.deepEqual(rows, [
      { id: 'big', amount: '4611686018427387903', t: 'integer' },
      { id: 'kept', amount: '7', t: 'integer' },
    ]);
    const bound = await page.evaluate(async () => {
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      await hooks.exec('INSERT INTO probe (id, amount_minor) VALUES (?, ?)', [
        'bound',
        4611686018427387903n,
      ]);
      const r = await hooks.exec("SELECT amount_minor FROM probe WHERE id = 'bound'");
      const v = r[0].amount_minor;
      return { type: typeof v, text: String(v) };
    });
    assert.deepEqual(bound, { type: 'bigint', text: '4611686018427387903' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves nothing behind when a transaction throws', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Ready').waitFor();
    await execInApp(page, 'CREATE TABLE IF NOT EXISTS rollback_probe (id TEXT PRIMARY KEY)');
    const outcome = await page.evaluate(() =>
      (window as unknown as { __tovelTest: TestHooks }).__tovelTest.failingTransaction([
        "INSERT INTO rollback_probe (id) VALUES ('a')",
        "INSERT INTO rollback_probe (id) VALUES ('b')",
      ]),
    );
    assert.equal(outcome, 'rolled back on purpose');
    const rows = await execInApp(page, 'SELECT id FROM rollback_probe');
    assert.deepEqual(rows, []);
    await context.close();
  });

  it('shows a second tab that another tab owns the database', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(server.url);
    await first.getByText('Ready').waitFor();
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByText('Tovel is open in another tab.').waitFor();
    assert.equal(await second.locator('[data-key="root-ready"]').count(), 0);

    // The first tab keeps reading and writing.
    await execInApp(first, 'CREATE TABLE IF NOT EXISTS tabs (id TEXT PRIMARY KEY)');
    await execInApp(first, "INSERT INTO tabs (id) VALUES ('still mine')");
    assert.deepEqual(await execInApp(first, 'SELECT id FROM tabs'), [{ id: 'still mine' }]);
    await context.close();
  });
});
