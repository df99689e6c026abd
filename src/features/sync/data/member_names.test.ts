/*
 * Runs the name lookup against a test database, with members written through the sync codecs, and
 * checks which ids come back with a display name.
 */
import { describe, expect, it } from 'vitest';
import { GroupCodec, MemberCodec } from '../../../data/sync/codecs';
import { eachTestDatabase } from '../../../data/sync/test_fixtures';
import { memberNames } from './member_names';

const t = eachTestDatabase();

describe('memberNames', () => {
  it('names the members that have a row, of any group, and leaves the others out', async () => {
    await t.write(GroupCodec, {
      id: 'g1',
      name: 'Trip',
      type: 'trip',
      default_currency: 'USD',
      simplify_debts: false,
    });
    for (const [id, name] of [
      ['m1', 'Aye'],
      ['m2', 'Ko Aung'],
      ['m3', 'Not asked'],
    ]) {
      await t.write(MemberCodec, { id, group: 'g1', display_name: name, role: 'member' });
    }

    // 'm2' is asked for twice and 'gone' has no row, so four ids give two entries.
    const names = await memberNames(t.db, ['m2', 'gone', 'm1', 'm2']);

    // The query sets no row order, hence the sort.
    expect([...names].sort()).toEqual([
      ['m1', 'Aye'],
      ['m2', 'Ko Aung'],
    ]);
  });
});
