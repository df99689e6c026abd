import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { EFFECTIVE_CATEGORY_TABLES, effectiveCategoryList } from './effective_category_list';

/** The merged category list, watched while a screen shows it. */
export const effectiveCategoryListProvider = watchedAtom(
  appDatabaseProvider,
  EFFECTIVE_CATEGORY_TABLES,
  effectiveCategoryList,
);
effectiveCategoryListProvider.debugLabel = 'effectiveCategoryListProvider';
