// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import {
  filePickerProvider,
  fileSharerProvider,
} from '../../../data/storage/file_sharing_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { MemoryFilePicker } from '../../../platform/file_picker';
import { MemoryFileSharer } from '../../../platform/share';
import { renderUi, UiFrame } from '../../../widgets/test_support';
import { BACKUP_KEYS } from '../data/backup_controller';
import { BackupManifest } from '../data/backup_file';
import { backupDirectoryProvider } from '../data/exported_files_provider';
import { archive, MANIFEST_TEXT, WALLET_LINE } from '../data/test_fixtures';
import { _message, BackupRows, confirmRestore } from './backup_rows';

// Local noon: the local and the UTC date are both 5 October in any zone the tests run in.
const NOW = new Date(2026, 9, 5, 12, 0);
const DAY = 24 * 3600 * 1000;
let app: TestApp;
let sharer: MemoryFileSharer;
let picker: MemoryFilePicker;

/**
 * Called again by a test that needs other flags, so it replaces all three shared variables; the
 * earlier app has to be closed first.
 */
async function open(flags?: FeatureFlags) {
  app = await openTestApp(flags ? { flags } : {});
  sharer = new MemoryFileSharer();
  picker = new MemoryFilePicker();
  app.store.set(todayProvider, () => NOW);
  app.store.set(fileSharerProvider, sharer.share);
  app.store.set(filePickerProvider, picker.pick);
}

beforeEach(() => open());
// The rows are unmounted before the app under them closes, so nothing on screen still uses its
// database.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Returns only once the line about the last backup is there, in English or Burmese, so that a test
 * does not act on rows still loading.
 */
async function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame {...options}>
        <BackupRows />
      </UiFrame>
    </Provider>,
  );
  await screen.findByText(/^(No backup yet|Last backup|အရန်သိမ်းထားခြင်း|နောက်ဆုံး)/);
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const settings = () => app.store.get(settingsStoreProvider);
/**
 * Row order makes the lists comparable; the ids show whether a restore replaced the wallets or
 * left them alone.
 */
const wallets = async () =>
  (await app.db.rawExecute(app.db.kysely, 'SELECT id FROM wallets ORDER BY rowid')).rows.map(
    (r) => r.id,
  );

describe('BackupRows', () => {
  it('backs up, shares the file and says what it holds', async () => {
    await show();
    expect(screen.getByText('No backup yet')).toBeTruthy();
    tap('backup-now');
    // The sync state, and the reminder's start that showing the rows set.
    await screen.findByText('Backup ready: 2 rows and 0 receipts.');
    expect(sharer.shared.map((s) => [s.name, s.type, s.subject])).toEqual([
      ['tovel-backup-2026-10-05.zip', 'application/zip', 'Tovel backup 2026-10-05'],
    ]);
    expect(screen.getByText('Last backup 2026-10-05')).toBeTruthy();
    // The label shows only the day, but the setting keeps the full instant.
    expect(await settings().read(BACKUP_KEYS.lastAt)).toBe(NOW.toISOString());
  });

  it('counts in the chosen digits, and in Burmese', async () => {
    // 1,232 wallets and the two rows every backup here already holds make 1,234, enough to show
    // the thousands separator in Myanmar digits.
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < 1232; i++)
        await app.db.rawExecute(
          tx,
          "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES (?, 'W', 'cash', 'MMK', 0)",
          [`w${i}`],
        );
    });
    await show({ locale: 'my', digits: NumberDigits.myanmar });
    tap('backup-now');
    await screen.findByText('အရန်သိမ်းပြီးပါပြီ — စာကြောင်း ၁,၂၃၄ နှင့် ပြေစာ ၀ ခု။');
    expect(screen.getByText('နောက်ဆုံး အရန်သိမ်းချိန် ၂၀၂၆-၁၀-၀၅')).toBeTruthy();
  });

  it('says so when the backup cannot be shared', async () => {
    await show();
    sharer.failNext = new Error('the sheet failed');
    tap('backup-now');
    await screen.findByText(
      'Could not export or share the file. Your records are unchanged. Try again.',
    );
  });

  // The two sides of the limit: a backup exactly 30 days old is still fine, one of 31 days brings
  // the warning.
  it.each([
    [30, false],
    [31, true],
  ])('with the last backup %i days ago shows the warning: %s', async (days, shown) => {
    // Written before the rows are shown, so they load with this date. Counting back from noon
    // keeps the intended day even if the clocks changed by an hour in between.
    await settings().write(BACKUP_KEYS.lastAt, new Date(NOW.getTime() - days * DAY).toISOString());
    await show();
    // The date has to be on screen first: in the case without a warning, the next check would
    // otherwise pass before the setting was read.
    await screen.findByText(/^Last backup /);
    await waitFor(() => expect(screen.queryByTestId('backup-overdue') !== null).toBe(shown));
  });

  it('has no restore tile on a phone with an account', async () => {
    // Flags are given when the app opens, so the default one is closed and another opened;
    // `afterEach` then closes the second.
    await app.close();
    await open(new FeatureFlags([FeatureKey.accounts]));
    // The mode is loaded before rendering, so the rows see it from the start.
    await act(() => app.store.set(appModeControllerProvider, (c) => c.load()));
    await show();
    expect(screen.queryByTestId('backup-restore')).toBeNull();
  });

  it('restores a picked backup once confirmed, and nothing when cancelled', async () => {
    // The archive holds a single wallet, w1, and its manifest counts one wallet and no receipts,
    // which is where the numbers in the summary come from.
    const file = new File(
      [archive({ 'data/wallets.jsonl': WALLET_LINE, 'manifest.json': MANIFEST_TEXT })],
      'tovel-backup-2026-10-05.zip',
    );
    // A wallet the backup lacks: it must still be there after cancelling, and be gone after the
    // confirmed restore, since a restore replaces the rows instead of adding to them.
    await app.db.rawExecute(
      app.db.kysely,
      "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('mine', 'M', 'cash', 'MMK', 0)",
    );
    await show();

    picker.willPick(file);
    tap('backup-restore');
    await screen.findByTestId('restore-summary');
    expect(screen.getByText('Holds 1 rows and 0 receipts.')).toBeTruthy();
    expect(screen.getByText('Backup format 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the second round, or the next search for the summary
    // could find the old one.
    await waitFor(() => expect(screen.queryByTestId('restore-summary')).toBeNull());
    expect(await wallets()).toEqual(['mine']);

    picker.willPick(file);
    tap('backup-restore');
    await screen.findByTestId('restore-summary');
    tap('restore-confirm');
    await screen.findByText('Restored 1 rows and 0 receipts.');
    expect(await wallets()).toEqual(['w1']);
  });

  // Three kinds of refusal: bytes that are no archive, a manifest with a format above the 1 used
  // elsewhere here, and a readable archive whose wallet line breaks off in the middle of its JSON.
  it.each([
    [
      'a damaged file',
      new Uint8Array([1, 2, 3]),
      "This file isn't a Tovel backup, or it is damaged.",
    ],
    [
      'a newer format',
      archive({ 'manifest.json': '{"format":3}' }),
      'This backup was made by a newer version of Tovel. Update the app and try again.',
    ],
    [
      'a bad line',
      archive({ 'data/wallets.jsonl': '{"id":', 'manifest.json': MANIFEST_TEXT }),
      "This file isn't a Tovel backup, or it is damaged.",
    ],
  ])('tells of %s and changes nothing', async (_, bytes, message) => {
    await show();
    picker.willPick(new File([bytes as Uint8Array<ArrayBuffer>], 'x.zip'));
    tap('backup-restore');
    // A fault may show before the summary or only after confirming, and this test accepts both. It
    // waits for whichever comes first, and confirms if that was the summary.
    if (screen.queryByTestId('restore-summary') === null)
      await waitFor(() =>
        expect(screen.queryByTestId('restore-summary') ?? screen.queryByText(message)).toBeTruthy(),
      );
    if (screen.queryByTestId('restore-summary')) tap('restore-confirm');
    await screen.findByText(message);
    // The database starts without wallets, so an empty list means that nothing of the refused file
    // was kept.
    expect(await wallets()).toEqual([]);
  });

  it('passes over a picked file that is no ".zip"', async () => {
    await show();
    picker.willPick(new File(['x'], 'report.xlsx'));
    tap('backup-restore');
    // The picker is asked for "zip" but hands over the workbook all the same, so the rows have to
    // check the name themselves.
    await waitFor(() => expect(picker.asked).toEqual(['zip']));
    expect(screen.queryByTestId('restore-summary')).toBeNull();
  });
});

describe('confirmRestore', () => {
  // Receipts are counted apart from rows: this manifest must read as 1,234 rows and 3 receipts,
  // not 1,237 rows.
  const manifest = (createdAt: Date | null) =>
    new BackupManifest(
      1,
      createdAt,
      16,
      new Map([
        ['wallets', 1234],
        ['receipts', 3],
      ]),
    );

  it('shows the local day it was made and answers false when dismissed', async () => {
    // Half an hour after local midnight: east of UTC, the UTC date is the day before.
    const { context } = renderUi(null);
    // Not awaited yet: the promise settles only when the dialog closes, so waiting here would hang
    // the test.
    const answer = confirmRestore(
      context,
      lookupAppLocalizations('en'),
      new NumberFormatter(NumberDigits.latin),
      manifest(new Date(2026, 9, 5, 0, 30)),
    );
    await screen.findByTestId('restore-summary');
    expect(screen.getByText('Made 2026-10-05')).toBeTruthy();
    expect(screen.getByText('Holds 1,234 rows and 3 receipts.')).toBeTruthy();
    // Escape stands for every way out other than the confirm button, and must count as a refusal,
    // because a restore overwrites what the phone holds.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBe(false);
  });

  it('leaves out the day of a backup without a time, in Burmese and Myanmar digits', async () => {
    const { context } = renderUi(null, { locale: 'my' });
    const answer = confirmRestore(
      context,
      lookupAppLocalizations('my'),
      new NumberFormatter(NumberDigits.myanmar),
      manifest(null),
    );
    await screen.findByTestId('restore-summary');
    // With no creation time the whole line is left out, not shown with an empty date; the counts
    // and the format still appear.
    expect(screen.queryByText(/ပြုလုပ်ချိန်/)).toBeNull();
    expect(screen.getByText('စာကြောင်း ၁,၂၃၄ နှင့် ပြေစာ ၃ ခု ပါဝင်သည်။')).toBeTruthy();
    expect(screen.getByText('အရန်ဖိုင် ပုံစံ ၁')).toBeTruthy();
    // Confirming is the path that answers true.
    tap('restore-confirm');
    expect(await answer).toBe(true);
  });
});

describe('_message', () => {
  it('tells each refusal, and anything else as a damaged file', () => {
    const en = lookupAppLocalizations('en');
    const my = lookupAppLocalizations('my');
    expect(_message(en, 'backup_unsafe')).toBe(
      'This backup contains something unexpected, so it was not opened.',
    );
    expect(_message(en, 'backup_too_large')).toBe(
      'This backup is too large to restore on this phone.',
    );
    expect(_message(my, 'backup_version')).toBe(
      'ဤအရန်ဖိုင်ကို Tovel ဗားရှင်းအသစ်ဖြင့် ပြုလုပ်ထားပါသည်။ အက်ပ်ကို အဆင့်မြှင့်ပြီး ထပ်စမ်းပါ။',
    );
    // An unknown code falls back to the text for a damaged file, so a new kind of refusal still
    // tells the user something.
    expect(_message(en, 'backup_unreadable')).toBe(_message(en, 'anything'));
  });
});

// The exports folder is where the file went: the share was handed that file.
it('writes the shared file into the exports folder', async () => {
  await show();
  tap('backup-now');
  // The message comes after sharing, so by then the file has been written.
  await screen.findByText(/^Backup ready/);
  // The provider holds a function that opens the folder, hence the second call. It is the same
  // folder the start-up clean-up empties, so the file stays only until a later start.
  const root = await app.store.get(backupDirectoryProvider)();
  expect(await root.exists('tovel-backup-2026-10-05.zip')).toBe(true);
});
