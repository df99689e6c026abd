// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import type { Watched } from '../../../data/atoms/watched_atom';
import { SyncNotices, type SyncNoticeRow } from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { renderUi } from '../../../widgets/test_support';
import { syncNoticeMessage } from './sync_notice_texts';
import { SyncNoticesView, type NoticeDesk } from './sync_notices_view';

// Unmounts each test's screen, so a snack left open by one test can't be found by the next.
afterEach(cleanup);

const en = lookupAppLocalizations('en');
const latin = new NumberFormatter(NumberDigits.latin);

/**
 * Counts on across the whole file, so tests compare with notice.id and not with fixed numbers.
 */
let nextId = 1;
/**
 * Builds the row from database column names through mapRow, so the view gets the shape the table
 * definition produces. Without a row id the entity is null as well.
 */
function row(kind: string, args: object = {}, rowId: string | null = null): SyncNoticeRow {
  return mapRow(SyncNotices, {
    id: nextId++,
    kind,
    entity: rowId === null ? null : 'transaction',
    row_id: rowId,
    args: JSON.stringify(args),
    created_at: 0,
    seen: 0,
  });
}

/**
 * The shares are deliberately out of alphabetical order so the tests can see that the server's
 * order is kept. They add up to the amount, 3.33 + 6.67 + 0.00 = 10.00, and 'gone' is a member the
 * fake desk has no name for.
 */
const SPLIT_ARGS = {
  expected: { m2: '3.33', m1: '6.67', gone: '0.00' },
  data: { currency: 'USD', amount: '10.00', description: 'Taxi' },
  currency: 'USD',
  description: 'Taxi',
};

/** A notice store of the test's own: what was marked seen and which shares were accepted. */
function fakeDesk(options: { failAccept?: boolean } = {}) {
  const seen: number[] = [];
  const accepted: { id: string; shares: [string, string][] }[] = [];
  const desk: NoticeDesk = {
    markSeen: async (id) => void seen.push(id),
    memberNames: async () =>
      new Map([
        ['m1', 'Mya'],
        ['m2', 'Ko Aung'],
      ]),
    // Throws before recording anything, so a failed save leaves the accepted list empty. The
    // shares are copied into pairs, which keeps their order visible to the assertions.
    acceptServerShares: async (expected, id) => {
      if (options.failAccept) throw new Error('The save failed.');
      accepted.push({ id, shares: [...expected] });
    },
  };
  return { desk, seen, accepted };
}

const data = (notices: SyncNoticeRow[]): Watched<readonly SyncNoticeRow[]> => ({
  state: 'hasData',
  data: notices,
});

/**
 * Renders the view around a plain paragraph, which lets a test check that the screen beneath stays
 * in place.
 */
function show(notices: SyncNoticeRow[], desk: NoticeDesk, locale = 'en') {
  const ui = renderUi(
    <SyncNoticesView notices={data(notices)} desk={desk}>
      <p>the screen</p>
    </SyncNoticesView>,
    { locale },
  );
  return {
    ...ui,
    // Plays a later emission of the watched notices. Rerendering with the same desk and tree keeps
    // the view mounted, so what it remembers of notices already shown carries over.
    emit(next: Watched<readonly SyncNoticeRow[]>) {
      ui.rerenderUi(
        <SyncNoticesView notices={next} desk={desk}>
          <p>the screen</p>
        </SyncNoticesView>,
        { locale },
      );
    },
  };
}

const snack = () => screen.findByTestId('sync-notice');
/**
 * Escape closes the snack at once, which spares the tests from waiting for it to go away by
 * itself.
 */
const dismiss = () => fireEvent.keyDown(document.body, { key: 'Escape' });

describe('the sync notices listener', () => {
  // Two kinds stay unseen after being shown: a split mismatch, which waits for the person's
  // decision in the review, and the clock notice, which isn't the view's to settle.
  it.each([
    { kind: 'conflict', args: { name: 'Ko Aung' }, staysUnseen: false },
    { kind: 'deleted_remotely', args: {}, staysUnseen: false },
    { kind: 'online_only', args: { code: 'online_only' }, staysUnseen: false },
    { kind: 'split_mismatch', args: SPLIT_ARGS, staysUnseen: true },
    { kind: 'rejected', args: { code: 'receipt_too_large' }, staysUnseen: false },
    { kind: 'clock', args: {}, staysUnseen: true },
    { kind: 'removed_from_group', args: { group: 'Trip', reason: 'left' }, staysUnseen: false },
    {
      kind: 'conversion',
      args: { actor: 'Mya', group: 'Trip', currency: 'USD', rates: { MMK: '0.0005' } },
      staysUnseen: false,
    },
  ])('shows a $kind notice once over the screen', async ({ kind, args, staysUnseen }) => {
    const { desk, seen } = fakeDesk();
    const notice = row(kind, args, 'tx-1');
    show([notice], desk);

    const shown = await snack();
    // Compared with the text function's own result, so this checks that the right notice is shown
    // and leaves the wording to the tests of that function.
    expect(shown.textContent).toContain(syncNoticeMessage(en, notice, latin));
    expect(screen.getByText('the screen')).toBeTruthy();
    // The review action belongs to split mismatches alone; on any other kind the button must be
    // absent.
    expect(within(shown).queryByTestId('notice-review') !== null).toBe(kind === 'split_mismatch');
    await waitFor(() => expect(seen).toEqual(staysUnseen ? [] : [notice.id]));
  });

  // Both notices arrive in one list, yet only one snack may be open at a time; closing the first
  // brings up the second.
  it('shows two notices of one emission one after the other and marks both seen', async () => {
    const { desk, seen } = fakeDesk();
    const first = row('conflict', { self: true });
    const second = row('conflict', {});
    show([first, second], desk);

    expect((await snack()).textContent).toContain('That version was kept.');
    expect(screen.getAllByTestId('sync-notice')).toHaveLength(1);
    dismiss();
    await waitFor(() =>
      expect(screen.getByTestId('sync-notice').textContent).toContain('Someone else changed'),
    );
    // The order matters too: the notices are marked in the order they were listed.
    expect(seen).toEqual([first.id, second.id]);
  });

  // A clock notice is still listed after it was shown because it stays unseen, so the view has to
  // remember it or each new emission would show it again.
  it('shows nothing again for a notice still listed after it was shown', async () => {
    const { desk } = fakeDesk();
    const clock = row('clock');
    const ui = show([clock], desk);
    await snack();
    dismiss();
    await waitFor(() => expect(screen.queryByTestId('sync-notice')).toBeNull());

    // Neither a loading nor an error state in between may make the view forget what it has shown.
    ui.emit({ state: 'loading' });
    ui.emit(data([clock]));
    ui.emit({ state: 'hasError', error: new Error('gone') });
    const later = row('deleted_remotely');
    ui.emit(data([clock, later]));

    // Of the two listed notices only the new one appears, and after it is closed no snack follows,
    // so the clock notice wasn't queued behind it.
    expect((await snack()).textContent).toContain('Someone else deleted this');
    dismiss();
    await waitFor(() => expect(screen.queryByTestId('sync-notice')).toBeNull());
  });

  // Checks that the locale reaches both the notice text and the label of its action.
  it('writes the notice in Burmese with a Burmese review action', async () => {
    const { desk } = fakeDesk();
    show([row('split_mismatch', SPLIT_ARGS, 'tx-1')], desk, 'my');
    const shown = await snack();
    expect(shown.textContent).toContain('“Taxi” ကို ဆာဗာက ကွဲပြားစွာ');
    expect(within(shown).getByTestId('notice-review').textContent).toBe('စစ်ဆေးရန်');
  });
});

describe('the review of a split the server computed differently', () => {
  // Shows one split notice and presses its review action, but doesn't wait for the dialog, because
  // some tests expect none to open. The fake's records are returned along with the notice for
  // comparing ids.
  async function openReview(args: object = SPLIT_ARGS, options: { failAccept?: boolean } = {}) {
    const fake = fakeDesk(options);
    const notice = row('split_mismatch', args, 'tx-9');
    show([notice], fake.desk);
    fireEvent.click(within(await snack()).getByTestId('notice-review'));
    return { ...fake, notice };
  }

  it('lists the server shares in their order with the members names', async () => {
    await openReview();
    const dialog = await screen.findByTestId('split-review');
    expect(within(dialog).getByText("Use the server's shares?")).toBeTruthy();
    expect(within(dialog).getByText('The server calculated these shares for "Taxi":')).toBeTruthy();
    // Finds the amounts by the prefix of their test id, in document order, and reads each name
    // from the element just before. A member without a name still gets a row, with an empty name.
    const rows = [...dialog.querySelectorAll('[data-testid^="expected-"]')].map((cell) => [
      cell.getAttribute('data-testid'),
      cell.previousElementSibling?.textContent,
      cell.textContent,
    ]);
    expect(rows).toEqual([
      ['expected-m2', 'Ko Aung', '3.33 USD'],
      ['expected-m1', 'Mya', '6.67 USD'],
      ['expected-gone', '', '0.00 USD'],
    ]);
  });

  // Accepting passes on the notice's row id and every server share, including the zero share of
  // the member without a name.
  it('saves the server shares and marks the notice seen when they are taken', async () => {
    const { accepted, seen, notice } = await openReview();
    fireEvent.click(await screen.findByTestId('accept-shares'));
    await waitFor(() => expect(seen).toEqual([notice.id]));
    expect(accepted).toEqual([
      {
        id: 'tx-9',
        shares: [
          ['m2', '3.33'],
          ['m1', '6.67'],
          ['gone', '0.00'],
        ],
      },
    ]);
  });

  // Discarding is a decision as well, so the notice is settled although nothing is saved.
  it('marks the notice seen without saving when the change is discarded', async () => {
    const { accepted, seen, notice } = await openReview();
    fireEvent.click(await screen.findByTestId('discard-change'));
    await waitFor(() => expect(seen).toEqual([notice.id]));
    expect(accepted).toEqual([]);
  });

  // Closing the dialog decides nothing, so the notice must remain available for a later review.
  it('leaves the notice unseen when the dialog is dismissed', async () => {
    const { accepted, seen } = await openReview();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([accepted, seen]).toEqual([[], []]);
  });

  // Marking the notice seen after a failed save would lose the change, so the order has to be save
  // first, then mark.
  it('leaves the notice unseen when saving the shares fails', async () => {
    const { seen } = await openReview(SPLIT_ARGS, { failAccept: true });
    fireEvent.click(await screen.findByTestId('accept-shares'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets pending promise callbacks run, so that a mark made just after the dialog closed would
    // be caught.
    await act(() => Promise.resolve());
    expect(seen).toEqual([]);
  });

  // The review needs all three of these arguments; with one missing, pressing the action opens
  // nothing and the notice stays unseen.
  it.each(['expected', 'data', 'currency'])('opens no dialog without "%s"', async (key) => {
    // A copy, because deleting a key from the shared constant would spoil the other tests.
    const args: Record<string, unknown> = { ...SPLIT_ARGS };
    delete args[key];
    const { seen } = await openReview(args);
    // Something that must not appear can't be awaited, so the test gives the dialog 50 ms in which
    // it could have opened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen).toEqual([]);
  });
});
