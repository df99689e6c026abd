/*
 * Runs the server copies against a test database: how a copy is stored, read and deleted, and how
 * a revert rebuilds local rows from it. Tests put copies in with `putServerRow`, make differing
 * local rows with `write` and a codec, then call `revertRow` and compare whole tables. Those
 * comparisons count on tables that start empty for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryCodec, CategoryOverrideCodec, TransactionCodec, WalletCodec } from './codecs';
import { deleteServerRow, putServerRow, revertRow, serverRow } from './server_copies';
import { eachTestDatabase, fullTransaction, writeCases } from './test_fixtures';

const t = eachTestDatabase();
const { rows, write } = t;

describe('server copies', () => {
  it('stores compact JSON with the group, and keeps the sequence number when none is given', async () => {
    await putServerRow(
      t.db.kysely,
      'transaction',
      't1',
      { id: 't1', group: 'g1', note: 'a b' },
      41,
    );
    // The second write replaces the whole JSON, so `note` disappears and the group becomes g2.
    // Only the sequence number outlives the call that omits it, staying at 41.
    await putServerRow(t.db.kysely, 'transaction', 't1', { id: 't1', group: 'g2' });
    expect(await rows('server_rows')).toEqual([
      {
        entity: 'transaction',
        row_id: 't1',
        data: '{"id":"t1","group":"g2"}',
        seq: 41,
        group_id: 'g2',
      },
    ]);
    // Unlike the sequence number, the group follows the data: a copy without one sets `group_id`
    // to null instead of keeping g2.
    await putServerRow(t.db.kysely, 'transaction', 't1', { id: 't1' }, 42);
    expect((await rows('server_rows'))[0]).toMatchObject({ seq: 42, group_id: null });
    expect(await serverRow(t.db.kysely, 'transaction', 't1')).toEqual({ id: 't1' });
    // The same id under another kind finds nothing, because a copy is looked up by kind and id
    // together.
    expect(await serverRow(t.db.kysely, 'wallet', 't1')).toBeNull();
    await deleteServerRow(t.db.kysely, 'transaction', 't1');
    expect(await serverRow(t.db.kysely, 'transaction', 't1')).toBeNull();
  });

  it.each([
    ['a kind without a codec', 'invite', 'i1'],
    ['an unsafe id', 'wallet', '../w'],
  ])('refuses %s', async (_, entity, id) => {
    await expect(putServerRow(t.db.kysely, entity, id, { id })).rejects.toThrow();
    expect(await rows('server_rows')).toEqual([]);
  });

  it('fails to read a copy that is not a JSON object', async () => {
    // Raw SQL puts in `[1]`, which parses as JSON but is an array, so a reader that merely parsed
    // the text would let it through.
    await t.db.rawExecute(
      t.db.kysely,
      "INSERT INTO server_rows (entity, row_id, data) VALUES ('wallet', 'w1', '[1]')",
    );
    await expect(serverRow(t.db.kysely, 'wallet', 'w1')).rejects.toThrow(/not a JSON object/);
  });
});

describe('revertRow', () => {
  const wallet = writeCases[7].full;

  it('restores the local row from its server copy', async () => {
    await putServerRow(t.db.kysely, 'wallet', 'w1', wallet);
    await write(WalletCodec, { ...wallet, name: 'Edited', opening_balance: '1.00' });
    await t.db.transaction((tx) => revertRow(tx, 'wallet', 'w1'));
    expect(await rows('wallets')).toEqual([writeCases[7].fullRow]);
  });

  it('removes a row that never reached the server', async () => {
    // No server copy is stored here, and that absence makes the revert delete the transaction
    // along with its lines.
    await write(TransactionCodec, fullTransaction);
    await t.db.transaction((tx) => revertRow(tx, 'transaction', 't1'));
    expect(await rows('ledger_transactions')).toEqual([]);
    expect(await rows('transaction_lines')).toEqual([]);
  });

  it('fails for a kind without a codec', async () => {
    await expect(revertRow(t.db.kysely, 'invite', 'x')).rejects.toThrow(/No codec/);
  });

  describe('of a category', () => {
    const category = writeCases[10].full;

    // The category has a server copy to return to, while the local override has none until a test
    // adds it.
    beforeEach(async () => {
      await putServerRow(t.db.kysely, 'category', 'c1', category);
      await write(CategoryCodec, { ...category, name_en: 'Edited' });
      await write(CategoryOverrideCodec, { category: 'c1', name_en: 'Local', hidden: true });
    });

    it('writes back the override copy that names the category', async () => {
      // The copy for c2 goes in first, so taking any override without matching its `category`
      // could pick the wrong one.
      await putServerRow(t.db.kysely, 'category_override', 'o2', { id: 'o2', category: 'c2' });
      await putServerRow(t.db.kysely, 'category_override', 'o1', {
        id: 'o1',
        category: 'c1',
        sort_order: 4,
      });
      await t.db.transaction((tx) => revertRow(tx, 'category', 'c1'));
      expect((await rows('categories'))[0].name_en).toBe('Food');
      // The copy replaces the override whole: "Local" and `hidden` become null because o1 lacks
      // them, and 4 comes from o1.
      expect(await rows('category_overrides')).toEqual([
        {
          category_id: 'c1',
          server_id: 'o1',
          name_en: null,
          name_my: null,
          hidden: null,
          sort_order: 4,
        },
      ]);
    });

    it('deletes the local override when the server has none', async () => {
      await t.db.transaction((tx) => revertRow(tx, 'category', 'c1'));
      expect(await rows('category_overrides')).toEqual([]);
    });

    it('fails on two override copies for one category', async () => {
      await putServerRow(t.db.kysely, 'category_override', 'o1', { id: 'o1', category: 'c1' });
      await putServerRow(t.db.kysely, 'category_override', 'o2', { id: 'o2', category: 'c1' });
      // The error rolls the transaction back, so the category keeps its local edit even if it was
      // restored before the failure.
      await expect(t.db.transaction((tx) => revertRow(tx, 'category', 'c1'))).rejects.toThrow();
      expect((await rows('categories'))[0].name_en).toBe('Edited');
    });
  });
});
