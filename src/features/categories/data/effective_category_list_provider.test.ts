/*
 * Runs the merged category list end to end: a subscription keeps the atom live and records its
 * states while the repository seeds the built-in rows and renames one, and the last state must
 * carry the new name.
 */
import { describe, expect, it } from 'vitest';
import type { Watched } from '../../../data/atoms/watched_atom';
import { withTestApp } from '../../../app/test_support';
import { categoriesRepositoryProvider } from './categories_repository_provider';
import { systemCategoryId } from './categories_repository';
import type { EffectiveCategory } from './effective_category';
import { effectiveCategoryListProvider } from './effective_category_list_provider';

describe('effectiveCategoryListProvider', () => {
  it('shows the seeded list and follows a change made through the repository', () =>
    withTestApp(async ({ store }) => {
      const states: Watched<readonly EffectiveCategory[]>[] = [];
      const stop = store.sub(effectiveCategoryListProvider, () =>
        states.push(store.get(effectiveCategoryListProvider)),
      );
      const repo = await store.get(categoriesRepositoryProvider);
      await repo.seedSystemCategories();
      await repo.overrideSystem(systemCategoryId('food'), { nameEn: 'Eating out' });
      // The new list can arrive after the write has returned, hence the poll. Food stays at index
      // 0 because a rename leaves its place alone.
      await expect
        .poll(() => {
          const last = states.at(-1);
          return last?.state === 'hasData' ? last.data[0]?.nameEn : undefined;
        })
        .toBe('Eating out');
      const last = states.at(-1) as { data: readonly EffectiveCategory[] };
      // 16 expense and 5 income categories are built in.
      expect(last.data).toHaveLength(21);
      stop();
    }));
});
