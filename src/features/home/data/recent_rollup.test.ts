/*
 * These tests cover the rolling up of a flat list of daily items into home entries, and the
 * per-currency figures a group entry derives from its items. The items are built by hand without a
 * database, so each test states only the fields it depends on. The order of the input stands for
 * newest first.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRow } from '../../../data/db/app_tables';
import { DailyItem } from '../../transactions/data/daily_items';
import { RecentGroup, RecentItem, rollUpRecent } from './recent_rollup';

/**
 * Without a group, the title, type and group currency are all null, as for a personal item. With
 * one, the group currency is fixed to MMK whatever currency the item itself has.
 */
function item(
  id: string,
  fields: { group?: string; kind?: string; currency?: string; share?: bigint; title?: string } = {},
): DailyItem {
  // The cast allows a partial row: only these four fields are filled in.
  const row = {
    id,
    groupId: fields.group ?? null,
    kind: fields.kind ?? 'expense',
    currency: fields.currency ?? 'MMK',
  } as TransactionRow;
  return new DailyItem(
    row,
    fields.share ?? 0n,
    0n,
    fields.group ? (fields.title ?? `Group ${fields.group}`) : null,
    fields.group ? 'trip' : null,
    fields.group ? 'MMK' : null,
    null,
  );
}

/**
 * Turns entries into short texts, a bare id for a personal item and 'A[a1,a2]' for a group, so one
 * comparison checks both the order and the grouping.
 */
const shape = (entries: ReturnType<typeof rollUpRecent>) =>
  entries.map((e) =>
    e instanceof RecentItem
      ? e.item.row.id
      : `${e.groupId}[${e.items.map((i) => i.row.id).join(',')}]`,
  );

describe('rollUpRecent', () => {
  it('keeps personal items in place and each group at its newest item', () => {
    const entries = rollUpRecent([
      item('P1'),
      item('a1', { group: 'A' }),
      item('P2'),
      item('b1', { group: 'B' }),
      item('a2', { group: 'A' }),
    ]);
    // a2 comes last in the input but joins the entry opened by a1, so group A stays in second
    // place.
    expect(shape(entries)).toEqual(['P1', 'A[a1,a2]', 'P2', 'B[b1]']);
  });

  it('takes the name, type and currency of the group from its newest item, with fallbacks', () => {
    // An item whose group details are all null: the name falls back to empty, the type to 'other'
    // and the currency to the item's own, USD.
    const orphan = new DailyItem(
      { id: 'x', groupId: 'gone', kind: 'expense', currency: 'USD' } as TransactionRow,
      1n,
      0n,
      null,
      null,
      null,
      null,
    );
    const [group] = rollUpRecent([orphan]) as RecentGroup[];
    expect([group.name, group.type, group.currency]).toEqual(['', 'other', 'USD']);
  });
});

describe('RecentGroup', () => {
  const group = (...items: DailyItem[]) => {
    const g = new RecentGroup('A', 'Trip', 'trip', 'MMK');
    g.items.push(...items);
    return g;
  };

  it('nets income against the user’s expense shares per currency', () => {
    const g = group(
      item('i', { group: 'A', kind: 'income', share: 5000n }),
      item('e', { group: 'A', share: 8000n }),
      item('t', { group: 'A', kind: 'transfer', currency: 'THB', share: 10n }),
    );
    // MMK is 5000 - 8000 = -3000. The transfer counts as zero but still keeps THB in the map.
    expect([...g.nets]).toEqual([
      ['MMK', -3000n],
      ['THB', 0n],
    ]);
  });

  it('orders the group currency first, rated ones by converted size, the rest by code', () => {
    const g = group(
      item('a', { group: 'A', currency: 'USD', share: 10n }),
      item('b', { group: 'A', currency: 'EUR', share: 1n }),
      item('c', { group: 'A', share: 1n }),
      item('d', { group: 'A', currency: 'THB', share: 1000n }),
    );
    // With no rates, only the group currency has a fixed place and sizes play no part: THB with
    // 1000 stays behind EUR with 1.
    expect(g.orderedCurrencies(new Map())).toEqual(['MMK', 'EUR', 'THB', 'USD']);
    // 1 MMK = 0.001 USD: 10 cents is 100 MMK; 1 MMK = 0.1 THB: 10 THB is 100 MMK (minor units).
    expect(g.orderedCurrencies(new Map([['THB', '0.1']]))).toEqual(['MMK', 'THB', 'EUR', 'USD']);
  });
});
