/*
 * Checks that the kept list of recurring rules comes out in SQLite's text order and follows a
 * later delete. Rules go straight into the tables with putRule, while the delete goes through the
 * repository. The list is read from the store without a subscription, so settle has to run between
 * a change and the read that should see it.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { readKept } from '../../../data/atoms/watched_atom';
import {
  recurringRepositoryProvider,
  recurringRulesProvider,
} from './recurring_repository_provider';
import { putRule } from './test_support';

/**
 * setImmediate fires after the promise callbacks already queued have run, so awaiting this gives
 * pending async work a turn.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('recurringRulesProvider', () => {
  it('lists the rules by description in SQLite’s text order and keeps following them', async () => {
    await withTestApp(async ({ store, db }) => {
      for (const [id, description] of [
        ['r-1', 'rent'],
        ['r-2', 'Water'],
        ['r-3', 'Éclair'],
        ['r-4', 'Gym'],
        ['r-5', 'Gym'],
      ]) {
        await putRule(db, { id, description });
      }
      const ids = () => {
        const value = readKept(store, recurringRulesProvider);
        return value.state === 'hasData' ? value.data.map((rule) => rule.id) : value.state;
      };
      expect(ids()).toBe('loading');
      await settle();
      // Upper case before lower, letters beyond ASCII last; equal ones in the table's order.
      expect(ids()).toEqual(['r-4', 'r-5', 'r-2', 'r-1', 'r-3']);

      // Kept: nothing subscribes, yet a stop shows at the next read.
      await (await store.get(recurringRepositoryProvider)).delete('r-2');
      await settle();
      await settle();
      expect(ids()).toEqual(['r-4', 'r-5', 'r-1', 'r-3']);
    });
  });
});
