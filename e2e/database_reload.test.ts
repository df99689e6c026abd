import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appRun, completeFirstStart, execInApp, openApp, whenReady } from './harness';

/**
 * A reload while the database worker is in the middle of a long statement: the new page's worker
 * starts while the old one still holds the file, waits for it, and opens the same data.
 */
describe('a reload during a long read', () => {
  const run = appRun();

  it('opens the same database once the old page lets it go', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server);
    await completeFirstStart(page);
    await execInApp(
      page,
      "INSERT OR REPLACE INTO local_settings (key, value) VALUES ('kept', 'yes')",
    );
    // Seconds of work in one statement, not awaited: the page goes while it runs.
    void execInApp(
      page,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 40000000) SELECT count(*) AS n FROM c',
    ).catch(() => {});
    await page.waitForTimeout(200);
    await page.reload();
    await whenReady(page);
    assert.deepEqual(await execInApp(page, "SELECT value FROM local_settings WHERE key = 'kept'"), [
      { value: 'yes' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
