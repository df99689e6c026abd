/*
 * Interrupts a restore at chosen points and checks that the next start completes it. Each test
 * gets a fresh database and receipts folder holding one photo the backup lacks, so a finished
 * restore must show the backup's three photos and not that one. Three things are watched together:
 * the receipts folder, the staging folder and the record of owed photos. The record may disappear
 * only when the other two are settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsTableStore } from '../../../data/storage/settings_store';
import { ReceiptRestoreError, restoreBackup } from './backup_file';
import { finishRestoredPhotos, OWED_PHOTOS_KEY, RESTORE_STAGING_FOLDER } from './restored_photos';
import { archive, MANIFEST_TEXT, openPhone, WALLET_LINE, type BackupPhone } from './test_fixtures';

const PHOTOS: Record<string, Uint8Array> = {
  'tx-1.jpg': Uint8Array.from([1, 2, 3]),
  'tx-2.png': Uint8Array.from([4, 5]),
  'tx-3.jpg': Uint8Array.from([6]),
};

const backup = new Blob([
  archive({
    'data/wallets.jsonl': WALLET_LINE,
    ...Object.fromEntries(Object.entries(PHOTOS).map(([name, b]) => [`receipts/${name}`, b])),
    'manifest.json': MANIFEST_TEXT,
  }),
]);

let phone: BackupPhone;

beforeEach(async () => {
  phone = await openPhone();
  // A photo of the phone's own, which the backup lacks.
  await (await phone.receipts.directory()).write('receipts/mine.jpg', Uint8Array.from([9]));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

const settings = () => new SettingsTableStore(phone.db);

async function staged(): Promise<string[]> {
  const root = await phone.receipts.directory();
  return (await root.list(RESTORE_STAGING_FOLDER)).map((e) => e.name).sort();
}

async function photos(): Promise<Record<string, number[]>> {
  const files = await phone.receiptFiles();
  return Object.fromEntries([...files].map(([name, bytes]) => [name, [...bytes]]).sort());
}

/**
 * The same shape as `photos()`, with bytes as plain number arrays, so the two compare directly.
 */
const backupPhotos = () =>
  Object.fromEntries(Object.entries(PHOTOS).map(([name, bytes]) => [name, [...bytes]]));

/**
 * A restore whose run ends (the page closed) after `moved` photos are in place: the moves after
 * them, and the clean-up after the last, never happen.
 */
async function restoreStoppingAfter(moved: number): Promise<void> {
  // The spy takes effect only because the restore gets this same root object from `directory()`.
  // The real move is bound first, since the mock has to call it for the photos that succeed.
  const root = await phone.receipts.directory();
  const move = root.move.bind(root);
  let calls = 0;
  const closed = () => Promise.reject(new Error('the page closed'));
  // With `moved` at 1, the first call moves its photo and the second and third are rejected.
  const moves = vi
    .spyOn(root, 'move')
    .mockImplementation((from, to) => (++calls > moved ? closed() : move(from, to)));
  // Needed when all three moves succeed: without a failing sweep the restore would finish and
  // clear its record.
  const sweep = vi.spyOn(phone.receipts, 'sweep').mockImplementationOnce(closed);
  await expect(restoreBackup(phone.db, backup, phone.receipts)).rejects.toThrow();
  moves.mockRestore();
  sweep.mockRestore();
}

describe('the photos of a restore', () => {
  it('are all in place after a restore, with nothing left owed or staged', async () => {
    await restoreBackup(phone.db, backup, phone.receipts);
    expect(await photos()).toEqual(backupPhotos());
    expect(await staged()).toEqual([]);
    expect(await settings().read(OWED_PHOTOS_KEY)).toBeNull();
  });

  it.each([0, 1, 3])(
    'are moved in at the next start when the run ended after %i of them',
    async (moved) => {
      await restoreStoppingAfter(moved);
      // The record lists all three names however many were moved, because it is deleted whole at
      // the end and not shortened along the way.
      expect(await staged()).toHaveLength(3 - moved);
      expect(JSON.parse((await settings().read(OWED_PHOTOS_KEY)) ?? '[]')).toEqual(
        Object.keys(PHOTOS),
      );
      // Photos moved before the interruption are missing from staging now; the second try must
      // take that as done, not as a failure.
      await finishRestoredPhotos(phone.db, phone.receipts);
      expect(await photos()).toEqual(backupPhotos());
      expect(await staged()).toEqual([]);
      expect(await settings().read(OWED_PHOTOS_KEY)).toBeNull();
    },
  );

  it('stay owed while a move at the start fails, and move at the start after', async () => {
    await restoreStoppingAfter(1);
    const root = await phone.receipts.directory();
    // The rejected call is the one for tx-1.jpg, already in place. A plain Error is not a missing
    // file, so it still counts as failed, while the loop goes on to move the other two.
    vi.spyOn(root, 'move').mockRejectedValueOnce(new Error('disk full'));
    await expect(finishRestoredPhotos(phone.db, phone.receipts)).rejects.toBeInstanceOf(
      ReceiptRestoreError,
    );
    expect(await settings().read(OWED_PHOTOS_KEY)).not.toBeNull();
    await finishRestoredPhotos(phone.db, phone.receipts);
    expect(await photos()).toEqual(backupPhotos());
  });

  // Without a record the start returns at once, so tx-9.jpg stays in staging. Both unreadable
  // records move it in but skip the sweep, which is why mine.jpg survives in every row.
  it.each<[string, string | null, string[]]>([
    ['nothing owed', null, ['mine.jpg']],
    ['a record it cannot read', '{"not":"a list"}', ['mine.jpg', 'tx-9.jpg']],
    ['a record naming a path', '["../mine.jpg"]', ['mine.jpg', 'tx-9.jpg']],
  ])('with %s, move what is staged and delete no photo', async (_, record, kept) => {
    const root = await phone.receipts.directory();
    await root.makeDirectory(RESTORE_STAGING_FOLDER);
    await root.write(`${RESTORE_STAGING_FOLDER}/tx-9.jpg`, Uint8Array.from([7]));
    if (record !== null) await settings().write(OWED_PHOTOS_KEY, record);
    await finishRestoredPhotos(phone.db, phone.receipts);
    expect(Object.keys(await photos())).toEqual(kept);
    expect(await settings().read(OWED_PHOTOS_KEY)).toBeNull();
  });
});
