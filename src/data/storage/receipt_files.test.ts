/*
 * Tests receipt storage on real files, through the Node file layer. Each case of the second group
 * gets its own base folder and a new `ReceiptFiles`, and checks the result by listing the folder
 * with `fs` rather than asking the class under test. Files are saved through the store, then
 * altered or removed behind its back where a case needs a certain age, a race or a failure. The
 * counter behind the file names belongs to the module, so it carries on from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { createNodeFiles } from '../../platform/node/node_files';
import type { FileRoot, PlatformFiles } from '../../platform/files';
import { ReceiptFiles, UnsafeReceiptNameError } from './receipt_files';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('ReceiptFiles.nameOf', () => {
  // The cut is after whichever separator comes last: in `mixed/dir\c.bin` the slash is at 5 and
  // the backslash at 9, so the name starts at 10. Without a separator both searches give -1 and
  // the whole text stays.
  it.each([
    ['tx-1-1700000000000000.jpg', 'tx-1-1700000000000000.jpg'],
    ['/data/app/receipts/a.png', 'a.png'],
    ['C:\\Users\\x\\receipts\\b.webp', 'b.webp'],
    ['mixed/dir\\c.bin', 'c.bin'],
    ['receipts/', ''],
    ['', ''],
  ])('%j → %j', (path, name) => {
    expect(ReceiptFiles.nameOf(path)).toBe(name);
  });
});

describe('ReceiptFiles on the Node file layer', () => {
  let files: PlatformFiles & { base: string };
  let receipts: ReceiptFiles;
  const folder = () => join(files.base, 'documents', 'receipts');
  // Sorted because the order of a directory listing is not fixed.
  const stored = async () => (await fs.readdir(folder())).sort();

  beforeEach(async () => {
    files = createNodeFiles();
    await files.documents(); // its folders exist from here on
    receipts = new ReceiptFiles(() => files.documents());
  });
  afterEach(async () => {
    // Puts the real clock back, so a frozen `Date.now` does not reach the next test.
    vi.restoreAllMocks();
    await fs.rm(files.base, { recursive: true, force: true });
  });

  it('saves under the id and time, finds the file by name or whole path, and deletes it', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const name = await receipts.save('tx-1', bytes(1, 2, 3), 'jpg');
    expect(name).toMatch(/^tx-1-(\d+)\.jpg$/);
    // At least, not equal: the clock gives 1,800,000,000,000 ms × 1000, but the shared counter may
    // already be past that from earlier saves.
    expect(Number(/-(\d+)\./.exec(name)![1])).toBeGreaterThanOrEqual(1_800_000_000_000_000);

    const byName = await receipts.file(name);
    expect(byName.path).toBe(`receipts/${name}`);
    expect(await byName.read()).toEqual(bytes(1, 2, 3));
    const byPath = await receipts.file(`/old/phone/receipts/${name}`);
    expect(byPath.name).toBe(name);
    expect(await byPath.exists()).toBe(true);

    await receipts.delete(`some/where/${name}`);
    expect(await byName.exists()).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('gives two saves in the same millisecond two files, both kept', async () => {
    // With the clock frozen, the second name can differ only through the counter, which goes one
    // above the last number used.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const first = await receipts.save('tx-1', bytes(1), 'png');
    const second = await receipts.save('tx-1', bytes(2), 'png');
    expect(first).not.toBe(second);
    expect(await stored()).toEqual([first, second].sort());
    expect(await (await receipts.file(first)).read()).toEqual(bytes(1));
  });

  // Null and undefined return before the name check, while the unknown name passes it and its
  // missing file is ignored. An empty string is different: it is refused.
  it.each([null, undefined, 'never-saved.jpg'])('delete(%j) does nothing', async (name) => {
    const kept = await receipts.save('tx-1', bytes(1), 'jpg');
    await receipts.delete(name);
    expect(await stored()).toEqual([kept]);
  });

  it('delete of a missing file does not create the folder', async () => {
    // `delete` asks for the documents root alone; `save` and `sweep` are what make the folder.
    await receipts.delete('x.jpg');
    await expect(fs.access(folder())).rejects.toThrow();
  });

  it('sweeps every plain file but the kept ones, and skips folders', async () => {
    const a = await receipts.save('a', bytes(1), 'jpg');
    const b = await receipts.save('b', bytes(2), 'jpg');
    const c = await receipts.save('c', bytes(3), 'jpg');
    await fs.mkdir(join(folder(), 'nested'));
    // The kept path is cut down to its bare name before comparing, and the null is skipped, so
    // only `b` is deleted.
    await receipts.sweep([`/elsewhere/${a}`, null, c]);
    expect(await stored()).toEqual([a, c, 'nested'].sort());
    expect(b).toBeTruthy();
  });

  it('sweeps with `before` strictly: a file at exactly that time stays, one a microsecond older goes', async () => {
    const at = await receipts.save('at', bytes(1), 'jpg');
    const older = await receipts.save('older', bytes(2), 'jpg');
    const limit = 1_700_000_000_000; // whole seconds, exact in a file time
    // `utimes` takes seconds, so the limit in milliseconds is divided by 1000.
    await fs.utimes(join(folder(), at), limit / 1000, limit / 1000);
    const earlier = (limit - 0.001) / 1000;
    await fs.utimes(join(folder(), older), earlier, earlier);
    await receipts.sweep([], { before: limit });
    expect(await stored()).toEqual([at]);
  });

  it('sweep on a store without its folder creates the empty folder', async () => {
    await receipts.sweep([]);
    expect(await stored()).toEqual([]);
  });

  it('lets two sweeps and a delete race over the same files without failing', async () => {
    const names = await Promise.all(
      ['a', 'b', 'c', 'd'].map((id) => receipts.save(id, bytes(1), 'jpg')),
    );
    // Both sweeps may list a file before either deletes it. The store queues its deletions, and
    // the later one finds the file missing, which counts as success.
    await Promise.all([receipts.sweep([]), receipts.sweep([]), receipts.delete(names[2])]);
    expect(await stored()).toEqual([]);
  });

  it('counts a file that vanished between listing and deletion as deleted', async () => {
    const names = await Promise.all(['a', 'b'].map((id) => receipts.save(id, bytes(1), 'jpg')));
    const root = await files.documents();
    // Inherits everything from the real root except `list`, which removes the first file after
    // taking the listing, so the sweep works from an outdated entry.
    const vanishing: FileRoot = Object.create(root, {
      list: {
        value: async (path: string) => {
          const entries = await root.list(path);
          await fs.unlink(join(folder(), names[0]));
          return entries;
        },
      },
    });
    // The limit lies a minute ahead, so both files are old enough and the sweep also goes through
    // its check of the modified time.
    await new ReceiptFiles(async () => vanishing).sweep([], { before: Date.now() + 60_000 });
    expect(await stored()).toEqual([]);
  });

  it('reports a folder that cannot be made, and again on every later call', async () => {
    const failing = vi.fn(async (): Promise<FileRoot> => {
      const root = await files.documents();
      // Only making the folder fails; the root itself is still delivered.
      return Object.create(root, {
        makeDirectory: { value: vi.fn().mockRejectedValue(new Error('disk full')) },
      });
    });
    const store = new ReceiptFiles(failing);
    await expect(store.save('tx', bytes(1), 'jpg')).rejects.toThrow('disk full');
    await expect(store.sweep([])).rejects.toThrow('disk full');
    // The same promise, not just the same outcome: the failed task is kept, so the folder is not
    // tried again.
    expect(store.directory()).toBe(store.directory());
    expect(failing).toHaveBeenCalledTimes(1);
  });

  describe('refuses unsafe names', () => {
    // `dir/` is refused because its bare name is empty; the others have no separator and are
    // checked as they stand.
    it.each(['', '.', '..', 'dir/', 'a b.jpg', 'x\u0000.jpg', 'ü.jpg', 'a:b'])(
      'file/delete of %j',
      async (name) => {
        await expect(receipts.file(name)).rejects.toThrow(UnsafeReceiptNameError);
        await expect(receipts.delete(name)).rejects.toThrow(UnsafeReceiptNameError);
      },
    );

    // Unlike `file` and `delete`, `save` does not cut the id down to a bare name, so `../escape`
    // is refused instead of becoming `escape`. An extension may not hold a dot, though a name may.
    it.each([
      ['', 'jpg'],
      ['..', 'jpg'],
      ['../escape', 'jpg'],
      ['a\\b', 'jpg'],
      ['tx', ''],
      ['tx', 'jpg/../../x'],
      ['tx', 'j.pg'],
    ])('save with id %j and extension %j', async (id, ext) => {
      await expect(receipts.save(id, bytes(1), ext)).rejects.toThrow(UnsafeReceiptNameError);
      expect(await fs.readdir(join(files.base, 'documents'))).not.toContain('escape');
    });

    it('a path that climbs out still only reaches the bare name inside the folder', async () => {
      await fs.writeFile(join(files.base, 'documents', 'secret.jpg'), 'x');
      // Cut down to `secret.jpg`, this means the file of that name inside the receipts folder.
      // There is none, so nothing happens and the one beside the folder stays.
      await receipts.delete('receipts/../secret.jpg');
      expect(await fs.readdir(join(files.base, 'documents'))).toContain('secret.jpg');
      expect((await receipts.file('../../secret.jpg')).path).toBe('receipts/secret.jpg');
    });
  });
});
