/*
 * Checks against a real test database that subscribing to the provider atom gets deleted members'
 * stored names rewritten, and that unsubscribing ends it. The renaming runs in the background, so
 * each step writes rows or settings, polls the table through `until`, then compares all names at
 * once to catch a member renamed by mistake.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp, type TestApp } from '../../../app/test_support';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { deletedMemberNamesProvider } from './deleted_member_names_provider';
import { addGroup, addMember } from './test_fixtures';

async function names(app: TestApp): Promise<Record<string, string>> {
  const rows = await app.db.kysely
    .selectFrom('group_members')
    .select(['id', 'display_name'])
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.id, r.display_name]));
}

/**
 * Polls up to 200 times with 5 ms between tries, so a rename that never comes fails after roughly
 * a second with its own message.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('The names never settled.');
}

describe('deletedMemberNamesProvider', () => {
  it('names deleted members in the display language while watched', async () => {
    await withTestApp(async (app) => {
      const { store, db } = app;
      await store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
      await addGroup(db, 'g1');
      await addMember(db, 'g1', 'a', { displayName: 'Aung' });
      await addMember(db, 'g1', 'b', { displayName: 'Bo' });
      await addMember(db, 'g1', 'c', { displayName: 'Chit' });
      await db.kysely
        .updateTable('group_members')
        .set({ account_deleted: 1 })
        .where('id', 'in', ['a', 'b'])
        .execute();
      // Deleted like a, but with a custom name: b's `display_name` has to stay "Bo" through both
      // languages.
      await db.kysely
        .updateTable('group_members')
        .set({ custom_display_name: 'My friend B' })
        .where('id', '=', 'b')
        .execute();

      // Subscribing mounts the atom, whose `onMount` sends "start"; the returned function unmounts
      // it and sends "stop".
      const stop = store.sub(deletedMemberNamesProvider, () => {});
      await until(async () => (await names(app)).a === 'Deleted user');
      expect(await names(app)).toEqual({ a: 'Deleted user', b: 'Bo', c: 'Chit' });

      // A member deleted later is renamed too; a switch of language renames them all.
      await db.kysely
        .updateTable('group_members')
        .set({ account_deleted: 1 })
        .where('id', '=', 'c')
        .execute();
      await until(async () => (await names(app)).c === 'Deleted user');
      await store.set(displaySettingsControllerProvider, (c) => c.setLocale('my'));
      await until(async () => (await names(app)).a === 'ဖျက်လိုက်သော အသုံးပြုသူ');
      expect(await names(app)).toEqual({
        a: 'ဖျက်လိုက်သော အသုံးပြုသူ',
        b: 'Bo',
        c: 'ဖျက်လိုက်သော အသုံးပြုသူ',
      });

      // Unwatched, nothing is renamed any more.
      stop();
      await addMember(db, 'g1', 'd', { displayName: 'Daw' });
      await db.kysely
        .updateTable('group_members')
        .set({ account_deleted: 1 })
        .where('id', '=', 'd')
        .execute();
      // An absence can't be polled for, so this waits a fixed 50 ms, ten polling intervals, before
      // looking.
      await new Promise((r) => setTimeout(r, 50));
      expect((await names(app)).d).toBe('Daw');
    });
  });
});
