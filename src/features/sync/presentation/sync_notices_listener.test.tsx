// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { showInApp } from '../../budgets/presentation/test_support';
import { groupWith } from '../../groups/presentation/test_support';
import { SyncNoticesListener } from './sync_notices_listener';

/**
 * Kept outside the tests so that the cleanup can close the app even when a test fails halfway.
 */
let app: TestApp | undefined;
afterEach(async () => {
  // Unmounts first, so no mounted component is still watching the database when the app closes.
  cleanup();
  await app?.close();
  app = undefined;
});

describe('the notices listener of the app', () => {
  it("shows the engine's unseen notices and marks them seen in its store", async () => {
    app = await openTestApp({ flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) });
    // Taken from the same store the listener reads, so notices added through this engine are the
    // ones it shows.
    const engine = await app.store.get(syncEngineProvider);
    await engine.notices.add(app.db.kysely, 'deleted_remotely', {
      entity: 'transaction',
      rowId: 't1',
    });
    // A second unseen notice that the listener must not mark, which is why one kind is still left
    // at the end.
    await engine.notices.addClockOnce(app.db.kysely);

    showInApp(app, <SyncNoticesListener />);

    expect((await screen.findByTestId('sync-notice')).textContent).toContain(
      'Someone else deleted this',
    );
    // The clock notice stays for the engine to settle.
    await waitFor(async () =>
      expect((await engine.notices.unseen()).map((n) => n.kind)).toEqual(['clock']),
    );
  });

  it('saves the group expense again with the shares the server computed', async () => {
    app = await openTestApp({ flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) });
    await app.db.kysely.updateTable('sync_states').set({ user_id: -1 }).execute();
    await groupWith(app, 'g1', { others: ['Ko'] });
    const engine = await app.store.get(syncEngineProvider);
    // Holds the payers but no shares; those come from the notice's expected map, where 7000 and
    // 3000 add up to the amount of 10000.
    const data = {
      kind: 'expense',
      description: 'Taxi',
      amount: '10000',
      currency: 'MMK',
      date: '2024-03-01',
      group: 'g1',
      payers: { 'g1-me': '10000' },
    };
    await engine.notices.add(app.db.kysely, 'split_mismatch', {
      entity: 'transaction',
      rowId: 'tx-1',
      args: {
        expected: { 'g1-ko': '7000', 'g1-me': '3000' },
        data,
        currency: 'MMK',
        description: 'Taxi',
      },
    });

    showInApp(app, <SyncNoticesListener />);
    fireEvent.click(within(await screen.findByTestId('sync-notice')).getByTestId('notice-review'));
    const dialog = await screen.findByTestId('split-review');
    expect(within(dialog).getByTestId('expected-g1-ko').textContent).toBe('7,000 MMK');
    expect(within(dialog).getByText('Ko')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('accept-shares'));

    // A notice is marked seen only after its save succeeded, so once the list is empty the lines
    // can be read.
    await waitFor(async () => expect(await engine.notices.unseen()).toEqual([]));
    const shares = await app.db.kysely
      .selectFrom('transaction_lines')
      .select(['member_id', 'amount_minor'])
      .where('transaction_id', '=', 'tx-1')
      .where('role', '=', 'share')
      .orderBy('member_id')
      .execute();
    // The amounts come back as bigint, and ordering by member id puts g1-ko before g1-me.
    expect(shares).toEqual([
      { member_id: 'g1-ko', amount_minor: 7000n },
      { member_id: 'g1-me', amount_minor: 3000n },
    ]);
  });
});
