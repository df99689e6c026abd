import { atom } from 'jotai';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { GroupBudgetsRepository } from './group_budgets';

/** The app's one group-budgets repository, straight over the database. */
export const groupBudgetsRepositoryProvider = atom(
  async (get) => new GroupBudgetsRepository(await get(appDatabaseProvider)),
);
groupBudgetsRepositoryProvider.debugLabel = 'groupBudgetsRepositoryProvider';
