import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { loadGroupView } from './group_view';
import { GroupRowsRateSource, groupRates, viewRates } from './rate_source';
import { addConversion, addRatedGroup, addSettlement, openTestDatabase } from './test_fixtures';

describe('GroupRowsRateSource and groupRates', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    await addRatedGroup(db);
  });
  afterEach(async () => {
    await db.close();
  });

  it('keeps the asked currencies that have a rate, in the order asked', async () => {
    const source = new GroupRowsRateSource(db);
    expect(await source.latest('g', 'MMK', ['JPY', 'THB', 'USD'])).toEqual(
      new Map([
        ['THB', '0.016'],
        ['USD', '0.00047619'],
      ]),
    );
    expect(await source.latest('g', 'MMK', ['JPY'])).toEqual(new Map());
    expect(await source.latest('missing', 'MMK', ['USD'])).toEqual(new Map());
  });

  it.each([
    ['a conversion on the same date wins', '2024-03-01', '0.0005'],
    ['a later transaction wins over an earlier conversion', '2024-02-28', '0.00047619'],
  ])('%s', async (_name, date, expected) => {
    await addConversion(db, { id: 'cv', groupId: 'g', date, rates: { USD: '0.0005' } });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', expected]]),
    );
  });

  it('skips a stored conversion rate that is not usable', async () => {
    await addConversion(db, { id: 'cv', groupId: 'g', date: '2024-03-05', rates: { USD: '-2' } });
    await addConversion(db, { id: 'cw', groupId: 'g', date: '2024-03-06', rates: '{broken' });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', '0.00047619']]),
    );
  });

  it('asks for the currencies of transactions and balances, not the group’s own', async () => {
    const latest = vi.fn(async () => new Map<string, string>());
    await addSettlement(db, {
      id: 's',
      groupId: 'g',
      from: 'b',
      to: 'a',
      amount: 5n,
      currency: 'EUR',
    });
    await groupRates(db, { latest }, 'g');
    expect(latest).toHaveBeenCalledWith('g', 'MMK', new Set(['USD', 'EUR']));
    expect(await groupRates(db, { latest }, 'missing')).toEqual(new Map());
  });

  it('gives from a loaded view what groupRates reads with the local source', async () => {
    await addConversion(db, { id: 'cv', groupId: 'g', date: '2024-03-05', rates: { THB: '0.02' } });
    const view = (await loadGroupView(db, 'g'))!;
    expect(viewRates(view)).toEqual(await groupRates(db, new GroupRowsRateSource(db), 'g'));
    expect(viewRates(view).size).toBeGreaterThan(0);
  });
});
