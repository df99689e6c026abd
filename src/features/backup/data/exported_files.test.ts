/*
 * Runs the clean-up of exported files against real temporary and documents folders, and against a
 * hand-made root where a deletion has to fail. Each folder is filled with names that must go and
 * near misses that must stay, and what is listed afterwards decides. The error cases separate a
 * file-system failure, which ends one folder's work, from a fault of the code, which must reach
 * the caller.
 */
import { promises as fs } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { platformFilesProvider } from '../../../data/storage/platform_files_provider';
import type { FileRoot } from '../../../platform/files';
import { createNodeFiles } from '../../../platform/node/node_files';
import { discardExportedFiles } from './exported_files';
import { startupExportCleanupProvider } from './exported_files_provider';

const LEFT_OVER = [
  'tovel-backup-2026-01-05.zip',
  'tovel-2026-01-05.csv',
  'tovel-x.pdf',
  'Tovel_2026-10.xlsx',
  'tovel-import-template.xlsx',
];
/**
 * Near misses: four differ from an exported name only in letter case, "tovel.sqlite" has no hyphen
 * after the prefix, and "notes.csv" lacks the prefix.
 */
const KEPT = [
  'Tovel-backup-1.zip',
  'tovel-x.ZIP',
  'Tovel_2026-10.XLSX',
  'tovel_2026-10.xlsx',
  'tovel.sqlite',
  'notes.csv',
];

async function fill(root: FileRoot): Promise<void> {
  for (const name of [...LEFT_OVER, ...KEPT]) await root.write(name, new Uint8Array([1]));
  // The PDF in here matches the pattern, so it survives only because the clean-up lists the top
  // level and does not descend.
  await root.makeDirectory('receipts');
  await root.write('receipts/tovel-r.pdf', new Uint8Array([1]));
}

const names = async (root: FileRoot) => (await root.list('')).map((e) => e.name).sort();

describe('the start-up clean-up', () => {
  it('removes the exported files from both folders, and only them', async () => {
    const files = createNodeFiles();
    try {
      const store = createStore();
      store.set(platformFilesProvider, files);
      const [temporary, documents] = [await files.temporary(), await files.documents()];
      await fill(temporary);
      await fill(documents);

      // The second read must return the very same promise, or one store would clean twice.
      const run = store.get(startupExportCleanupProvider);
      expect(store.get(startupExportCleanupProvider)).toBe(run);
      await run;

      const kept = [...KEPT, 'receipts'].sort();
      expect(await names(temporary)).toEqual(kept);
      expect(await names(documents)).toEqual(kept);
      expect(await temporary.exists('receipts/tovel-r.pdf')).toBe(true);
    } finally {
      await fs.rm(files.base, { recursive: true, force: true });
    }
  });

  it('goes on with the next folder when one fails, and passes a fault of the code on', async () => {
    const files = createNodeFiles();
    try {
      const documents = await files.documents();
      await fill(documents);
      // The string `code` marks this as a file-system failure; the TypeError below has none and is
      // rethrown.
      const broken = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      await discardExportedFiles([() => Promise.reject(broken), () => files.documents()]);
      expect(await names(documents)).toEqual([...KEPT, 'receipts'].sort());

      const fault = new TypeError('x is not a function');
      await expect(discardExportedFiles([() => Promise.reject(fault)])).rejects.toBe(fault);
    } finally {
      await fs.rm(files.base, { recursive: true, force: true });
    }
  });

  it('ends the work on a folder whose deletion fails', async () => {
    const deleted: string[] = [];
    const failing = {
      list: async () => LEFT_OVER.map((name) => ({ name, kind: 'file' as const })),
      delete: async (name: string) => {
        // A DOMException counts as a file-system failure, so the call still resolves, but the
        // three names after this one are not tried.
        if (name === LEFT_OVER[1]) throw new DOMException('busy', 'NoModificationAllowedError');
        deleted.push(name);
      },
    } as unknown as FileRoot;
    await discardExportedFiles([async () => failing]);
    expect(deleted).toEqual([LEFT_OVER[0]]);
  });
});
