/*
 * Exercises the app's browser storage from inside a real page: receipt and streamed files on OPFS,
 * and secrets in IndexedDB. A script of test hooks is bundled once and added to each page after
 * the app is ready; the tests call it through page evaluation. Some checks go round the hooks and
 * read the raw storage, to prove what is really kept there. Each test opens the app anew and
 * closes its context at the end.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  addStorageHooks,
  appRun,
  bundleStorageHooks,
  openApp,
  type OpenedApp,
  whenReady,
} from './harness';
import type { StorageTestHooks } from '../src/platform/browser/storage_test_hooks';

type Hooks = StorageTestHooks;

describe('receipt files and secure storage in the browser', () => {
  const run = appRun();
  let hookScript: string;

  before(async () => {
    hookScript = await bundleStorageHooks();
  });

  // The hooks live on the window, so they have to be added again after each page load.
  const addHooks = (page: Page) => addStorageHooks(page, hookScript);

  /** The app, ready, with the storage hooks added to its page. */
  async function open(): Promise<OpenedApp> {
    const opened = await openApp(run.browser, run.server);
    await addHooks(opened.page);
    return opened;
  }

  it('saves, finds, deletes and sweeps receipt files on OPFS', async () => {
    const { context, page, errors } = await open();

    // Two files are saved for the same id and extension to show that names do not collide; the
    // digits after the id differ.
    const [first, second, other] = await page.evaluate(async () => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      return [
        await h.saveReceipt('tx-1', [1, 2, 3], 'jpg'),
        await h.saveReceipt('tx-1', [4, 5], 'jpg'),
        await h.saveReceipt('tx-2', [6], 'png'),
      ];
    });
    assert.match(first, /^tx-1-\d+\.jpg$/);
    assert.notEqual(first, second);

    // The files are plain OPFS files in documents/receipts.
    const raw = await page.evaluate(async (name) => {
      const top = await navigator.storage.getDirectory();
      const docs = await top.getDirectoryHandle('documents');
      const folder = await docs.getDirectoryHandle('receipts');
      const file = await (await folder.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }, first);
    assert.deepEqual(raw, [1, 2, 3]);

    // A stored path is reduced to its last part, so a file is still found when the folder in front
    // of it is a different one.
    const found = await page.evaluate(
      async ([a, b]) => {
        const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
        return { byPath: await h.readReceipt(`old/receipts/${a}`), second: await h.readReceipt(b) };
      },
      [first, second],
    );
    assert.deepEqual(found, { byPath: [1, 2, 3], second: [4, 5] });

    const afterDelete = await page.evaluate(async (name) => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      // Deleting also goes by the last part of the path. Repeating it, or passing null, must do
      // nothing rather than throw.
      await h.deleteReceipt(`/some/path/${name}`);
      await h.deleteReceipt(name); // already gone
      await h.deleteReceipt(null);
      return (await h.listReceipts()).map((e) => e.name).sort();
    }, second);
    assert.deepEqual(afterDelete, [first, other].sort());

    const swept = await page.evaluate(
      async ([keep, dropped]) => {
        const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
        // The file's own timestamp is the cutoff. A sweep at exactly that time keeps it, and one a
        // millisecond later may remove it.
        const at = (await h.listReceipts()).find((e) => e.name === dropped)!.modifiedMs!;
        await h.sweepReceipts([keep], at); // strictly earlier only: the file stays
        const stayed = await h.receiptExists(dropped);
        // Two sweeps overlap on the same file, and both must resolve even if the other has removed
        // it first. The names to keep may be bare or carry a folder.
        await Promise.all([
          h.sweepReceipts([`receipts/${keep}`], at + 1),
          h.sweepReceipts([keep], null),
        ]);
        return { stayed, left: (await h.listReceipts()).map((e) => e.name) };
      },
      [first, other],
    );
    assert.deepEqual(swept, { stayed: true, left: [first] });

    const refusals = await page.evaluate(async () => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      // Each name gives the refusing error's name or "accepted". Dots alone, an empty last part
      // and a space are refused.
      return Promise.all(['..', '.', 'dir/', 'a b.jpg', 'x.jpg'].map((n) => h.refusal(n)));
    });
    assert.deepEqual(refusals, [
      'UnsafeReceiptNameError',
      'UnsafeReceiptNameError',
      'UnsafeReceiptNameError',
      'UnsafeReceiptNameError',
      'accepted',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('streams a file into OPFS, reads it back as a Blob and moves it', async () => {
    const { context, page, errors } = await open();
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      // This file exists beforehand so that the later stream has something to replace.
      await h.writeFile('kept.bin', [7, 7, 7]);
      // The numbers are chunk sizes: 100 + 3,000,000 + 1 gives the 3,000,101 bytes expected below.
      // The last argument makes the write give up.
      const written = await h.streamFile('big.bin', [100, 3_000_000, 1], false);
      const replaced = await h.streamFile('kept.bin', [10], false);
      await h.writeFile('old.bin', [1]);
      const aborted = await h.streamFile('old.bin', [50], true);
      // The target already holds 10 bytes. After the move it has the 3,000,101 of the source, and
      // the source is gone.
      const moved = await h.moveFile('big.bin', 'kept.bin');
      return { written, replaced, aborted, moved, missing: await h.missingBlob() };
    });
    assert.deepEqual(result, {
      written: { size: 3_000_101, length: 3_000_101, wrong: 0, slice: [49, 50, 51] },
      replaced: { size: 10, length: 10, wrong: 0, slice: [] },
      // A given-up write leaves the file as it was.
      aborted: { size: 1, length: 1, wrong: 1, slice: [] },
      moved: { from: false, to: 3_000_101 },
      missing: 'FileMissingError',
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps secrets sealed in IndexedDB under a key that cannot be read out', async () => {
    const { context, page, errors } = await open();
    // The letters outside ASCII take two bytes each in UTF-8, so the round trip also tests the
    // text encoding.
    const secret = 'refresh-token-ÄÖ-4f1c9e';

    const read = await page.evaluate(async (value) => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      await h.secureWrite('auth.refresh', value);
      await h.secureWrite('lock.pin', 'other');
      return { value: await h.secureRead('auth.refresh'), missing: await h.secureRead('nothing') };
    }, secret);
    assert.deepEqual(read, { value: secret, missing: null });

    // Opens the database directly, without the hooks, to see what is stored at rest.
    const stored = await page.evaluate(async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('tovel-secure');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // The same read runs for both stores, each in its own transaction: the sealed values and the
      // key.
      const [values, keys] = await Promise.all(
        ['values', 'keys'].map(
          (store) =>
            new Promise<unknown[]>((resolve, reject) => {
              const r = db.transaction(store).objectStore(store).getAll();
              r.onsuccess = () => resolve(r.result);
              r.onerror = () => reject(r.error);
            }),
        ),
      );
      db.close();
      // Every byte string IndexedDB holds, searched for the secret's UTF-8 bytes.
      const plain = new TextEncoder().encode(value);
      const sealed = values as { iv: Uint8Array; data: ArrayBuffer }[];
      // A plain search for a byte sequence: each position is tried as a start, and all the
      // secret's bytes must match from there. Looking for [1, 2] in [9, 1, 2] succeeds at index 1.
      // Past the end the lookup is undefined, so a partial match at the tail does not count.
      const plainInside = sealed
        .flatMap((v) => [new Uint8Array(v.data), v.iv])
        .some((bytes) => bytes.some((_, i) => plain.every((b, j) => bytes[i + j] === b)));
      // The text check complements the byte search: it would find the secret in a string field,
      // whereas an ArrayBuffer turns into an empty object in JSON.
      return {
        count: values.length,
        plainInside,
        textInside: JSON.stringify(values).includes(value),
        keys: (keys as CryptoKey[]).map((k) => ({
          isKey: k instanceof CryptoKey,
          extractable: k.extractable,
          algorithm: k.algorithm.name,
        })),
        localStorage: localStorage.length,
      };
    }, secret);
    // Two secrets share one key. Since the key is not extractable, the browser refuses to export
    // it, yet it can still be stored and used.
    assert.deepEqual(stored, {
      count: 2,
      plainInside: false,
      textInside: false,
      keys: [{ isKey: true, extractable: false, algorithm: 'AES-GCM' }],
      localStorage: 0,
    });

    // A new page (a new key lookup) still opens the value; a delete removes it.
    await page.goto(run.server.url);
    await whenReady(page);
    await addHooks(page);
    const reopened = await page.evaluate(async () => {
      const h = (window as unknown as { __tovelStorageTest: Hooks }).__tovelStorageTest;
      // This read works just if the key outlived the page that made it. The second delete finds
      // nothing and must not throw, and the other secret has to survive both.
      const before = await h.secureRead('auth.refresh');
      await h.secureDelete('auth.refresh');
      await h.secureDelete('auth.refresh');
      return {
        before,
        after: await h.secureRead('auth.refresh'),
        pin: await h.secureRead('lock.pin'),
      };
    });
    assert.deepEqual(reopened, { before: secret, after: null, pin: 'other' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
