import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { StorageTestHooks } from '../src/platform/browser/storage_test_hooks';
import {
  addStorageHooks,
  appRun,
  browserToday,
  buildHeavyBookInApp,
  bundleStorageHooks,
  displaySettings,
  execInApp,
  openApp,
  seriousViolations,
  watchErrors,
  whenReady,
} from './harness';

type Shared = { names: string[]; types: string[]; title: string };

const SHARE_SHEET = `
  window.shared = [];
  window.abortShare = false;
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    value: (data) => (data && data.files ? data.files.length : 0) > 0,
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data) => {
      window.shared.push({
        names: data.files.map((f) => f.name),
        types: data.files.map((f) => f.type),
        title: data.title || '',
      });
      if (window.abortShare) throw new DOMException('The sheet was closed.', 'AbortError');
    },
  });
`;

/**
 * The backup rows of the Manage tab as a person uses them: back up (a download, or the share
 * sheet where the browser has one), add an entry, restore the file and find the phone as it was,
 * photos and all; a damaged file is told; once in Burmese, Myanmar digits and the dark theme.
 */
describe('backup and restore in the browser', () => {
  const run = appRun();
  let storageHooks: string;
  const folder = mkdtempSync(join(tmpdir(), 'tovel-backup-e2e-'));

  before(async () => {
    storageHooks = await bundleStorageHooks();
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  async function open(width: number, options: { share?: boolean; burmese?: boolean } = {}) {
    const opened = await openApp(run.browser, run.server, {
      width,
      acceptDownloads: true,
      // A browser with a share sheet that takes files (text: a compiled function would carry the
      // test runner's helpers into the page).
      ...(options.share ? { initScript: SHARE_SHEET } : {}),
      pastFirstStart: true,
      settings: displaySettings(options.burmese ?? false),
      path: 'account',
    });
    await opened.page.getByTestId('backup-now').waitFor();
    await addStorageHooks(opened.page, storageHooks);
    return opened;
  }

  const storage = <T>(page: Page, run: (h: StorageTestHooks) => Promise<T>): Promise<T> =>
    page.evaluate(`(${run.toString()})(window.__tovelStorageTest)`) as Promise<T>;

  /** Entries with a copy of a seeded row: the columns need not be spelt out here. */
  async function addEntry(page: Page, id: string, description: string): Promise<void> {
    await execInApp(page, 'DROP TABLE IF EXISTS temp.entry');
    await execInApp(page, 'CREATE TEMP TABLE entry AS SELECT * FROM ledger_transactions LIMIT 1');
    await execInApp(page, 'UPDATE temp.entry SET id = ?, description = ?', [id, description]);
    await execInApp(page, 'INSERT INTO ledger_transactions SELECT * FROM temp.entry');
  }

  /** Every entry's id and amount (as text: a bigint does not cross page.evaluate). */
  const entries = async (page: Page) =>
    (
      await execInApp(
        page,
        "SELECT id || ' ' || CAST(amount_minor AS TEXT) AS e FROM ledger_transactions ORDER BY rowid",
      )
    ).map((r) => r.e as string);
  /** The rows a backup would hold. */
  const tableRows = async (page: Page) => {
    const tables = await execInApp(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    let n = 0;
    for (const { name } of tables)
      n += Number((await execInApp(page, `SELECT count(*) AS n FROM "${name}"`))[0].n);
    // This phone's own lock and mode settings stay out of a backup.
    const own = await execInApp(
      page,
      "SELECT count(*) AS n FROM local_settings WHERE key GLOB 'lock.*' OR key GLOB 'mode.*'",
    );
    return n - Number(own[0].n);
  };

  /** The book of a person with photos: a few entries, each of the first two with a photo. */
  async function seed(page: Page): Promise<void> {
    // Its last day today: a book that ended months ago has recurring occurrences due, which the
    // catch-up at a later start records, so what that start shows would race with it.
    await buildHeavyBookInApp(page, { seed: 2, scale: 0.002, lastDay: await browserToday(page) });
    // An amount past 2^53, which a plain JSON reader would round.
    await execInApp(
      page,
      'UPDATE ledger_transactions SET amount_minor = 4611686018427387903 WHERE rowid = (SELECT min(rowid) FROM ledger_transactions)',
    );
    await storage(page, async (h) => {
      await h.saveReceipt('photo-a', [1, 2, 3], 'jpg');
      await h.saveReceipt('photo-b', [4, 5, 6, 7], 'png');
    });
  }

  const photos = (page: Page) =>
    storage(page, async (h) => {
      const list = (await h.listReceipts()).map((e) => e.name).sort();
      return Promise.all(list.map(async (name) => [name, await h.readReceipt(name)]));
    });

  async function backUp(page: Page): Promise<string> {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup-now').click(),
    ]);
    const name = download.suggestedFilename();
    assert.match(name, /^tovel-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    const path = join(folder, `${Math.random().toString(36).slice(2)}-${name}`);
    await download.saveAs(path);
    return path;
  }

  async function chooseForRestore(page: Page, path: string): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('backup-restore').click(),
    ]);
    assert.equal(chooser.isMultiple(), false);
    await chooser.setFiles(path);
  }

  for (const width of [390, 1280]) {
    it(`backs up, and restores the phone as it was, at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      await seed(page);
      const before = { entries: await entries(page), photos: await photos(page) };
      const rows = await tableRows(page);
      await page.getByText('No backup yet').waitFor();

      const file = await backUp(page);
      const ready = await page
        .getByText(/^Backup ready: [\d,]+ rows and 2 receipts\.$/)
        .textContent();
      const counted = Number(ready!.match(/^Backup ready: ([\d,]+)/)![1].replaceAll(',', ''));
      assert.equal(counted, rows);
      await page.getByText(/^Last backup \d{4}-\d{2}-\d{2}$/).waitFor();

      // Life goes on: an entry and a photo after the backup, one earlier photo lost.
      await addEntry(page, 'after-backup', 'Added after the backup');
      await storage(page, async (h) => {
        await h.saveReceipt('photo-c', [9], 'jpg');
        const [first] = (await h.listReceipts()).map((e) => e.name).sort();
        await h.deleteReceipt(first);
      });

      await chooseForRestore(page, file);
      const summary = page.getByTestId('restore-summary');
      await summary.getByText('Restore this backup?').waitFor();
      await summary.getByText(/^Made \d{4}-\d{2}-\d{2}$/).waitFor();
      await summary
        .getByText(`Holds ${counted.toLocaleString('en')} rows and 2 receipts.`)
        .waitFor();
      await summary.getByText('Backup format 1').waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await page.getByTestId('restore-confirm').click();
      await page
        .getByText(`Restored ${counted.toLocaleString('en')} rows and 2 receipts.`)
        .waitFor();

      assert.deepEqual(await entries(page), before.entries);
      assert.ok(before.entries[0].endsWith(' 4611686018427387903'));
      assert.deepEqual(await photos(page), before.photos);

      // A damaged file is told and changes nothing.
      const damaged = join(folder, `damaged-${width}.zip`);
      const bytes = readFileSync(file);
      writeFileSync(damaged, bytes.subarray(0, bytes.length - 100));
      await chooseForRestore(page, damaged);
      await page.getByText("This file isn't a Tovel backup, or it is damaged.").waitFor();
      assert.deepEqual(await entries(page), before.entries);

      // Cancel restores nothing.
      await addEntry(page, 'kept-entry', 'Kept');
      await chooseForRestore(page, file);
      await page.getByTestId('restore-summary').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('restore-summary').waitFor({ state: 'detached' });
      assert.ok((await entries(page)).some((e) => e.startsWith('kept-entry ')));

      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('puts the photos in place at the next start when the page closed after the commit', async () => {
    const { context, page, errors } = await open(390);
    await seed(page);
    const before = { entries: await entries(page), photos: await photos(page) };
    const file = await backUp(page);
    await storage(page, (h) => h.saveReceipt('photo-c', [9], 'jpg'));
    // From now on a file move never ends: the page goes while the first photo is on its way.
    await page.evaluate(`
      window.moveStarted = false;
      FileSystemFileHandle.prototype.move = function () {
        window.moveStarted = true;
        return new Promise(() => {});
      };
    `);
    await chooseForRestore(page, file);
    await page.getByTestId('restore-confirm').click();
    await page.waitForFunction(() => (window as unknown as { moveStarted: boolean }).moveStarted);
    assert.deepEqual(errors, []);
    await page.close();

    const next = await context.newPage();
    const nextErrors = watchErrors(next);
    await next.goto(run.server.url + 'account');
    await whenReady(next);
    await addStorageHooks(next, storageHooks);
    assert.deepEqual(await entries(next), before.entries);
    assert.deepEqual(await photos(next), before.photos);
    assert.deepEqual(
      await execInApp(
        next,
        "SELECT count(*) AS n FROM local_settings WHERE key GLOB 'backup.restore*'",
      ),
      [{ n: 0 }],
    );
    assert.deepEqual(nextErrors, []);
    await context.close();
  });

  it('hands the file to the share sheet where the browser has one, in Burmese and dark', async () => {
    const { context, page, errors } = await open(390, { share: true, burmese: true });
    await page.getByText('အရန်သိမ်းထားခြင်း မရှိသေးပါ').waitFor();

    await page.getByTestId('backup-now').click();
    await page.getByText(/^အရန်သိမ်းပြီးပါပြီ — စာကြောင်း [၀-၉,]+ နှင့် ပြေစာ ၀ ခု။$/).waitFor();
    const today = new Date().toISOString().slice(0, 10);
    const shared = await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
    assert.equal(shared.length, 1);
    assert.match(shared[0].names[0], /^tovel-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    assert.deepEqual(shared[0], {
      names: shared[0].names.slice(0, 1),
      types: ['application/zip'],
      title: `Tovel backup ${today}`,
    });
    await page.getByText(/^နောက်ဆုံး အရန်သိမ်းချိန် [၀-၉-]+$/).waitFor();
    await page.screenshot({ path: join(folder, 'dark.png') });

    // Closing the sheet is a normal end.
    await page.evaluate(() => ((window as unknown as { abortShare: boolean }).abortShare = true));
    await page.waitForTimeout(2500); // the first toast has gone
    await page.getByTestId('backup-now').click();
    await page.getByText(/^အရန်သိမ်းပြီးပါပြီ/).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared.length),
      2,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
