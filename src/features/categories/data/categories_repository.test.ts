/*
 * Runs the categories repository against a real test database and checks three places after each
 * call: the category rows, the override rows and the outbox of changes waiting to be sent.
 * Built-in categories are seeded under ids derived from their keys and are never edited in place;
 * what the user changes about them goes into an override row. The user's own categories are edited
 * directly in their rows. The effective list merges both, and the tests use it to check what the
 * user would see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryOverrideRow, CategoryRow } from '../../../data/db/app_tables';
import { RecordingConnection, tableRows } from '../../../data/db/test_support';
import { defaultCategories } from '../../../core/config/app_defaults';
import { openHarness, type Harness } from '../../recurring/data/test_support';
import {
  CategoriesRepository,
  SYSTEM_CATEGORY_NAMESPACE,
  systemCategoryId,
  type CustomCategoryFields,
} from './categories_repository';
import { effectiveCategories } from './effective_category';

/**
 * Kept outside the tests so that the database is closed even when a test fails half-way. A test
 * that opens none leaves it undefined.
 */
let h: Harness | undefined;

afterEach(async () => {
  await h?.db.close();
  h = undefined;
});

/**
 * The repository writes through the harness's own writer, which is why `h.writes()` can tell
 * whether a call asked for a sync. Pass a recording connection to inspect the SQL statements as
 * well.
 */
async function open(connection?: RecordingConnection) {
  h = await openHarness(connection);
  return { h, repo: new CategoriesRepository(h.writer) };
}

/**
 * Parses the stored JSON, so tests compare payloads as objects and the order of the keys does not
 * matter.
 */
async function outbox(harness: Harness) {
  return (await tableRows(harness.db, 'outbox')).map((item) => ({
    entity: item.entity,
    rowId: item.row_id,
    op: item.op,
    data: JSON.parse(String(item.data)) as unknown,
  }));
}

async function categories(harness: Harness): Promise<CategoryRow[]> {
  return (await tableRows(harness.db, 'categories')).map(harness.db.categories.mapper);
}

async function overrides(harness: Harness): Promise<CategoryOverrideRow[]> {
  return (await tableRows(harness.db, 'category_overrides')).map(
    harness.db.categoryOverrides.mapper,
  );
}

/**
 * Merges rows and overrides with the app's own function, so the expected values follow its rules
 * and not a copy of them.
 */
async function effective(harness: Harness) {
  return effectiveCategories(await categories(harness), await overrides(harness));
}

/**
 * Seeding computes the same id from the same key, so these constants can be used before any row
 * exists.
 */
const FOOD = systemCategoryId('food');
const SALARY = systemCategoryId('salary');

/**
 * A complete set of fields for an own expense category; a test passes only what it wants to
 * differ.
 */
function custom(fields: Partial<CustomCategoryFields> = {}): CustomCategoryFields {
  return {
    kind: 'expense',
    nameEn: 'Pets',
    nameMy: 'အိမ်မွေးတိရစ္ဆာန်',
    icon: 'pets',
    color: '#8D6E63',
    ...fields,
  };
}

describe('seeding the built-in categories', () => {
  it('derives the same ids on every phone from the one fixed namespace', () => {
    expect(SYSTEM_CATEGORY_NAMESPACE).toBe('7ae404bd-9aae-44b8-9185-f5fe2ca0daa3');
    expect(FOOD).toBe('1eebaf13-7c9d-54b7-85de-125c346f2e0e');
    // As many different ids as there are keys: no two built-in categories share one.
    expect(new Set(defaultCategories.map((c) => systemCategoryId(c.key))).size).toBe(21);
  });

  it('writes the 21 rows at their built-in values, without an outbox item or a sync request', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();

    const rows = await categories(h);
    expect(rows).toHaveLength(21);
    // The rows must also lie in the table in the order of the defaults, not just be the same set.
    expect(rows.map((r) => r.id)).toEqual(defaultCategories.map((c) => systemCategoryId(c.key)));
    expect(rows[0].toJson()).toEqual({
      id: FOOD,
      key: 'food',
      kind: 'expense',
      nameEn: 'Food & Drinks',
      nameMy: 'အစားအသောက်',
      icon: 'restaurant',
      color: '#E57373',
      sortOrder: 0,
      isSystem: true,
    });
    // The first income category has place 16 because places run on across both kinds: expenses
    // take 0 to 15 and income 16 to 20.
    expect(rows.find((r) => r.key === 'salary')).toMatchObject({ kind: 'income', sortOrder: 16 });
    // Every phone can derive these rows by itself, so there is nothing to send.
    expect(await outbox(h)).toEqual([]);
    expect(h.writes()).toBe(0);
  });

  it('resets the rows when seeded again but keeps the user’s names, hidden flags and places', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();
    await repo.overrideSystem(FOOD, { nameEn: 'Eating out', hidden: true });
    // Gives groceries place 0 and food place 1, which is the place expected after the second
    // seeding.
    await repo.reorder([systemCategoryId('groceries'), FOOD]);
    // Changes the built-in row behind the repository's back, so that the second seeding has
    // something to reset and nothing is queued for it.
    await h.db.categories
      .update(h.db.kysely, { nameEn: 'Tampered' })
      .where('id', '=', FOOD)
      .execute();
    // Taken after the user's changes were queued: seeding again must neither add to them nor drop
    // them.
    const queued = await outbox(h);

    await repo.seedSystemCategories();

    const rows = await categories(h);
    expect(rows).toHaveLength(21);
    expect(rows.map((r) => r.id)).toEqual(defaultCategories.map((c) => systemCategoryId(c.key)));
    expect(rows[0]).toMatchObject({ nameEn: 'Food & Drinks', sortOrder: 0 });
    // Both names have to survive side by side: the user's comes from the override, the default
    // from the row that was just reset.
    const food = (await effective(h)).find((c) => c.id === FOOD)!;
    expect(food).toMatchObject({
      nameEn: 'Eating out',
      hidden: true,
      sortOrder: 1,
      defaultNameEn: 'Food & Drinks',
    });
    expect(await outbox(h)).toEqual(queued);
  });

  it('writes none of the rows when one of them fails', async () => {
    const { h, repo } = await open();
    // A failure part-way through the rows, after the ones before it were written.
    await h.db.rawExecute(
      h.db.kysely,
      `CREATE TRIGGER fail_tenth BEFORE INSERT ON categories WHEN NEW.sort_order = 9
       BEGIN SELECT RAISE(ABORT, 'Injected failure'); END`,
    );
    await expect(repo.seedSystemCategories()).rejects.toThrow('Injected failure');
    // Places start at 0, so the trigger hits the tenth row. An empty table shows that the nine
    // rows before it were undone too.
    expect(await categories(h)).toEqual([]);
  });

  it('writes the rows in one round trip, on a new book and again, keeping their row numbers', async () => {
    const connection = new RecordingConnection();
    const { h, repo } = await open(connection);
    const seeded: unknown[] = [];
    // The first round fills an empty table, the second meets rows that are already there.
    for (let round = 0; round < 2; round++) {
      // Counting from here leaves out the statements that opened the database and the SELECT of
      // the round before.
      const before = connection.statements.length;
      await repo.seedSystemCategories();
      expect(connection.statements.slice(before)).toEqual([
        expect.stringMatching(/^insert into "categories"/i),
      ]);
      seeded.push(
        (await h.db.rawExecute(h.db.kysely, 'SELECT rowid, id FROM categories ORDER BY rowid'))
          .rows,
      );
    }
    // Equal row numbers show that existing rows were updated in place. Deleting and inserting them
    // again could number them anew and change the order of the table.
    expect(seeded[1]).toEqual(seeded[0]);
    expect((seeded[0] as { id: string }[]).map((r) => r.id)).toEqual(
      defaultCategories.map((c) => systemCategoryId(c.key)),
    );
  });
});

describe('categories of the user’s own', () => {
  it('places each new one after the last of its kind: 16, 21, 17', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();
    // Places are counted per kind. The last built-in expense has 15, so the first new one gets 16;
    // the last income has 20, so the next gets 21; the second expense follows the first at 17. An
    // expense and an income may therefore share a number, as 16 does here.
    const first = await repo.createCustom(custom());
    const income = await repo.createCustom(custom({ kind: 'income', nameEn: 'Rent in' }));
    const second = await repo.createCustom(custom({ nameEn: 'Garden' }));

    const rows = new Map((await categories(h)).map((r) => [r.id, r]));
    expect([first, income, second].map((id) => rows.get(id)!.sortOrder)).toEqual([16, 21, 17]);
    expect(rows.get(first)).toMatchObject({ key: null, isSystem: false, icon: 'pets' });
    // A random version 4 id, unlike the built-in ones, which are derived from a key.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    // Compared in full, so the payload must not carry the key or the built-in flag.
    expect((await outbox(h))[0]).toEqual({
      entity: 'category',
      rowId: first,
      op: 'upsert',
      data: {
        kind: 'expense',
        name_en: 'Pets',
        name_my: 'အိမ်မွေးတိရစ္ဆာန်',
        icon: 'pets',
        color: '#8D6E63',
        sort_order: 16,
      },
    });
  });

  it('starts a kind without rows at 0', async () => {
    const { h, repo } = await open();
    const id = await repo.createCustom(custom({ kind: 'income' }));
    // With no row of that kind there is no last place to add one to, so counting starts at 0.
    expect((await categories(h)).find((r) => r.id === id)?.sortOrder).toBe(0);
  });

  it('renames one, keeping its kind, icon, colour and place, and queues the new names', async () => {
    const { h, repo } = await open();
    const id = await repo.createCustom(custom());
    // An empty English name is allowed and must be stored as it is, not replaced by the old name.
    await repo.updateCustom(id, '', 'ခွေး');

    const [row] = await categories(h);
    expect(row).toMatchObject({ nameEn: '', nameMy: 'ခွေး', icon: 'pets', sortOrder: 0 });
    const items = await outbox(h);
    // Creating and renaming leave one waiting item and not two: the rename is folded into the
    // unsent upsert, which then carries the latest names.
    expect(items).toHaveLength(1);
    expect(items[0].data).toMatchObject({ name_en: '', name_my: 'ခွေး', sort_order: 0 });
  });

  it('fails to rename an unknown id and leaves nothing queued', async () => {
    const { h, repo } = await open();
    // The message has to name the id that was not found.
    await expect(repo.updateCustom('nope', 'A', 'B')).rejects.toThrow('nope');
    expect(await outbox(h)).toEqual([]);
    expect(h.writes()).toBe(0);
  });

  it('deletes one never sent by dropping its queued upsert, and queues the delete of an unknown id', async () => {
    const { h, repo } = await open();
    const id = await repo.createCustom(custom());
    await repo.deleteCustom(id);
    expect(await categories(h)).toEqual([]);
    // The upsert was never sent, so nobody else knows the category; creating and deleting it
    // cancel each other out.
    expect(await outbox(h)).toEqual([]);

    // Here no upsert is waiting, so the delete must be sent even though there is no such row on
    // this phone.
    await repo.deleteCustom('gone');
    expect(await outbox(h)).toEqual([
      { entity: 'category', rowId: 'gone', op: 'delete', data: {} },
    ]);
  });
});

describe('changes of built-in categories', () => {
  it('keeps every change in the override row and queues all four of its values', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();

    await repo.overrideSystem(FOOD, { nameEn: 'Eating out' });
    // Passes only the hidden flag; the name set by the call before must stay. A field left out
    // keeps its value, while an explicit null clears it.
    await repo.overrideSystem(FOOD, { hidden: true });
    expect(await overrides(h)).toEqual([
      expect.objectContaining({
        categoryId: FOOD,
        nameEn: 'Eating out',
        nameMy: null,
        hidden: true,
        sortOrder: null,
      }),
    ]);

    // Shown again: none, not false.
    await repo.overrideSystem(FOOD, { hidden: null });
    // Null stands for "no choice of the user's own". The merged category then falls back to shown,
    // which is why its flag reads false.
    expect((await overrides(h))[0].hidden).toBeNull();
    expect((await effective(h)).find((c) => c.id === FOOD)?.hidden).toBe(false);

    await repo.reorder([systemCategoryId('groceries'), FOOD]);
    await repo.overrideSystem(FOOD, { hidden: true });
    // Back to the built-in names: hidden flag and place stay.
    await repo.overrideSystem(FOOD, { nameEn: null, nameMy: null });
    expect((await overrides(h))[0]).toMatchObject({
      nameEn: null,
      nameMy: null,
      hidden: true,
      sortOrder: 1,
    });
    // Each item carries the whole override and not just the last change, so sending only the
    // newest one loses nothing.
    const items = await outbox(h);
    // Groceries moved too, to make room; food's changes fold into its one waiting item.
    expect(items.filter((i) => i.rowId === FOOD)).toEqual([
      {
        entity: 'category',
        rowId: FOOD,
        op: 'upsert',
        data: { name_en: null, name_my: null, hidden: true, sort_order: 1 },
      },
    ]);
  });

  it('keeps a server id found on the override row', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();
    // Written directly to the table, as the repository calls used here take no server id.
    await h.db.categoryOverrides
      .insert(h.db.kysely, { categoryId: SALARY, serverId: 's-9', hidden: true })
      .execute();
    // The update must touch only the Burmese name. Replacing the whole row would lose the server
    // id and the hidden flag.
    await repo.overrideSystem(SALARY, { nameMy: 'လခ' });
    expect((await overrides(h))[0]).toMatchObject({ serverId: 's-9', hidden: true, nameMy: 'လခ' });
  });
});

describe('reorder', () => {
  it('writes and queues nothing for the order there is', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();
    await repo.createCustom(custom());
    // Creating the category queued an item; clearing it leaves only what `reorder` itself would
    // add.
    await h.db.kysely.deleteFrom('outbox').execute();
    const expenseIds = (await effective(h)).filter((c) => c.kind === 'expense').map((c) => c.id);
    const before = await categories(h);

    // Each id already stands at the place its index gives it, so there is no difference to write.
    // Without that check every built-in expense would get an override for nothing.
    await repo.reorder(expenseIds);

    expect(await overrides(h)).toEqual([]);
    expect(await categories(h)).toEqual(before);
    expect(await outbox(h)).toEqual([]);
  });

  it('moves built-in ones through their overrides and the user’s own through their rows', async () => {
    const { h, repo } = await open();
    await repo.seedSystemCategories();
    // Gets place 16, right after the last built-in expense at 15; the two change places below.
    const pets = await repo.createCustom(custom());
    await repo.overrideSystem(FOOD, { nameEn: 'Eating out', hidden: true });
    // The earlier changes leave the queue but stay in the tables, which matters for food's payload
    // further down.
    await h.db.kysely.deleteFrom('outbox').execute();
    const groceries = systemCategoryId('groceries');
    const other = systemCategoryId('other_expense');

    // Food and groceries change places, and so do the last built-in expense and pets.
    const ids = (await effective(h)).filter((c) => c.kind === 'expense').map((c) => c.id);
    expect(ids.slice(-2)).toEqual([other, pets]);
    // The index in the list becomes the place: groceries 0, food 1, pets 15, other 16. The 13 ids
    // in between keep their index. The unknown id at the end must be skipped without an error.
    await repo.reorder([groceries, FOOD, ...ids.slice(2, -2), pets, other, 'unknown']);

    // An own category has no override; its place is changed in its own row, from 16 to 15.
    expect((await categories(h)).find((r) => r.id === pets)?.sortOrder).toBe(15);
    // Only the built-in ones that moved have an override. Food comes first because its row existed
    // before the reorder, and it keeps its name and hidden flag.
    expect(await overrides(h)).toEqual([
      expect.objectContaining({
        categoryId: FOOD,
        nameEn: 'Eating out',
        hidden: true,
        sortOrder: 1,
      }),
      expect.objectContaining({ categoryId: groceries, nameEn: null, hidden: null, sortOrder: 0 }),
      expect.objectContaining({ categoryId: other, nameEn: null, hidden: null, sortOrder: 16 }),
    ]);
    const items = await outbox(h);
    // One item for each category that moved, in the order of the new list, and none for the 13
    // unmoved ones or the unknown id.
    expect(items.map((i) => i.rowId)).toEqual([groceries, FOOD, pets, other]);
    // Only the place changed, yet the name and the hidden flag are sent along, because the payload
    // is built from the complete override row.
    expect(items[1].data).toEqual({
      name_en: 'Eating out',
      name_my: null,
      hidden: true,
      sort_order: 1,
    });
    expect(items[2].data).toMatchObject({ sort_order: 15 });
    // The merged list must show the new order although half of it comes from overrides and half
    // from the rows.
    const order = (await effective(h)).filter((c) => c.kind === 'expense').map((c) => c.id);
    expect(order.slice(0, 2)).toEqual([groceries, FOOD]);
    expect(order.slice(-2)).toEqual([pets, other]);
  });
});
