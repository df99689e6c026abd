/*
 * Follows the shared ledger atom through a real app store: the first read starts loading, and
 * later writes to its tables reach it although nothing subscribes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { readKept } from '../../../data/atoms/watched_atom';
import { putPersonPayment, putWallet } from '../../transactions/data/test_fixtures';
import { peopleLedgerProvider } from './people_ledger_provider';

/**
 * Gives pending database reads and change notices four turns of the event loop to finish; a read
 * of the atom without this wait could still see the earlier state.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise<void>((r) => setImmediate(r));
};

describe('peopleLedgerProvider', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(() => app.close());

  it('keeps the ledger current once started, with nobody subscribed', async () => {
    const { store, db } = app;
    expect(readKept(store, peopleLedgerProvider)).toEqual({ state: 'loading' });
    await settle();
    const first = store.get(peopleLedgerProvider);
    expect(first.state === 'hasData' && first.data.people).toEqual([]);

    await db.people.insert(db.kysely, { id: 'p', name: 'Aye' }).execute();
    await putPersonPayment(db, {
      id: 'x',
      personId: 'p',
      direction: 'paid',
      amount: 5n,
      date: '2024-03-01',
    });
    await settle();
    const after = store.get(peopleLedgerProvider);
    expect(after.state === 'hasData' && Object.fromEntries(after.data.balanceOf('p'))).toEqual({
      MMK: 5n,
    });

    // A table the ledger is not read from brings no new value.
    await putWallet(db, 'w');
    await settle();
    // Compares identity, so a reload that produced an equal ledger would fail here too.
    expect(store.get(peopleLedgerProvider)).toBe(after);
    expect(peopleLedgerProvider.debugLabel).toBe('peopleLedgerProvider');
  });
});
