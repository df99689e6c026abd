/*
 * Checks on real files that the receipt store cannot be had before the platform files are set,
 * that one jotai store gives one receipt store, and that a saved receipt lands under
 * documents/receipts.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../platform/node/node_files';
import { platformFilesProvider } from './platform_files_provider';
import { receiptFilesProvider } from './receipt_files_provider';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('receiptFilesProvider', () => {
  it('builds one store over the documents root of the platform files', async () => {
    const files = createNodeFiles();
    try {
      const store = createStore();
      expect(() => store.get(receiptFilesProvider)).toThrow('platform files');
      store.set(platformFilesProvider, files);
      const receipts = store.get(receiptFilesProvider);
      // An atom keeps its value while what it reads is unchanged, so both reads give one object.
      expect(store.get(receiptFilesProvider)).toBe(receipts);
      const name = await receipts.save('tx', bytes(9), 'bin');
      expect(await fs.readFile(join(files.base, 'documents', 'receipts', name))).toEqual(
        Buffer.from([9]),
      );
    } finally {
      await fs.rm(files.base, { recursive: true, force: true });
    }
  });
});
