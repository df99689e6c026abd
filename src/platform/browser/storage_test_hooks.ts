import { ReceiptFiles } from '../../data/storage/receipt_files';
import { BrowserSecureStorage } from './secure_store_browser';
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
    secureRead: (key: string) => secure.read(key),
    secureWrite: (key: string, value: string) => secure.write(key, value),
    secureDelete: (key: string) => secure.delete(key),
  };
  return hooks;
}
