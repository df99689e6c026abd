/*
 * Puts one object of helpers on `window`, through which a page script can drive receipt files,
 * plain files of the temporary directory and sealed secrets. They share one file store, one
 * receipt store and one secure storage, made once per installation, so what one call writes a
 * later one can read. Bytes come in as number arrays and are wrapped in a `Uint8Array` here.
 */
import { ReceiptFiles } from '../../data/storage/receipt_files';
import { BrowserSecureStorage } from './secure_store_browser';
import { blobChunks } from '../files';
import { createOpfsFiles } from './opfs_files';

/**
 * Handles on the receipt store (over OPFS) and the secure storage (over IndexedDB) for the browser
 * tests. Never part of a normal build.
 */
export function installStorageTestHooks(): void {
  (window as unknown as { __tovelStorageTest: StorageTestHooks }).__tovelStorageTest = makeHooks();
}

export type StorageTestHooks = ReturnType<typeof makeHooks>;

function makeHooks() {
  const files = createOpfsFiles();
  const receipts = new ReceiptFiles(() => files.documents());
  const secure = new BrowserSecureStorage();
  const hooks = {
    saveReceipt: (transactionId: string, bytes: number[], extension: string) =>
      receipts.save(transactionId, new Uint8Array(bytes), extension),
    readReceipt: async (name: string) => [...(await (await receipts.file(name)).read())],
    receiptExists: async (name: string) => (await receipts.file(name)).exists(),
    listReceipts: async () =>
      (await (await files.documents()).list('receipts')).map((e) => ({
        name: e.name,
        kind: e.kind,
        modifiedMs: e.modifiedMs ?? null,
      })),
    deleteReceipt: (name: string | null) => receipts.delete(name),
    // A null `before` leaves the option out altogether instead of passing null on; 0 is still
    // passed as a limit.
    sweepReceipts: (keep: string[], before: number | null) =>
      receipts.sweep(keep, before === null ? {} : { before }),
    refusal: async (name: string) => {
      try {
        await receipts.file(name);
        return 'accepted';
      } catch (e) {
        return (e as Error).name;
      }
    },
    /** Writes `chunks` of the given sizes (byte i of the file is i mod 251), then reads back. */
    streamFile: async (path: string, sizes: number[], abortAfter: boolean) => {
      const root = await files.temporary();
      const writer = await root.openWrite(path);
      let at = 0;
      for (const size of sizes) {
        // `at` carries the file position across chunks: with sizes [200, 100] the second chunk
        // starts at 200, and its byte 51 is (200 + 51) % 251 = 0. As 251 is prime, the pattern
        // does not line up with power-of-two chunk sizes, so swapped chunks show up as wrong
        // bytes.
        await writer.write(new Uint8Array(size).map((_, i) => (at + i) % 251));
        at += size;
      }
      await (abortAfter ? writer.abort() : writer.close());
      if (!(await root.exists(path))) return null;
      const blob = await root.readBlob(path);
      let length = 0;
      let wrong = 0;
      for await (const chunk of blobChunks(blob)) {
        // Chunks read need not match the sizes written, so `length` may grow only after this loop:
        // until then it is the chunk's start in the file.
        for (let i = 0; i < chunk.length; i++) if (chunk[i] !== (length + i) % 251) wrong++;
        length += chunk.length;
      }
      // In an intact file these are the bytes 49, 50 and 51 (300 % 251 = 49); a file of 300 bytes
      // or fewer gives an empty slice.
      const slice = [...new Uint8Array(await blob.slice(300, 303).arrayBuffer())];
      return { size: blob.size, length, wrong, slice };
    },
    moveFile: async (from: string, to: string) => {
      const root = await files.temporary();
      await root.move(from, to);
      return { from: await root.exists(from), to: [...(await root.read(to))].length };
    },
    writeFile: async (path: string, bytes: number[]) =>
      (await files.temporary()).write(path, new Uint8Array(bytes)),
    // Relies on no test having written a file of this name to the temporary directory.
    missingBlob: async () => {
      try {
        await (await files.temporary()).readBlob('no-such-file');
        return 'found';
      } catch (e) {
        return (e as Error).name;
      }
    },
    secureRead: (key: string) => secure.read(key),
    secureWrite: (key: string, value: string) => secure.write(key, value),
    secureDelete: (key: string) => secure.delete(key),
  };
  return hooks;
}
