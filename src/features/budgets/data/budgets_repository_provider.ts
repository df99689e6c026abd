import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { BudgetsRepository } from './budgets_repository';

/** The app's one personal-budgets repository, over the data layer's writer. */
export const budgetsRepositoryProvider = atom(
  async (get) => new BudgetsRepository(await get(localWriterProvider)),
);
budgetsRepositoryProvider.debugLabel = 'budgetsRepositoryProvider';
