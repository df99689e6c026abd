import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { CategoriesRepository } from './categories_repository';

/** The app's one categories repository, over the data layer's writer. */
export const categoriesRepositoryProvider = atom(
  async (get) => new CategoriesRepository(await get(localWriterProvider)),
);
categoriesRepositoryProvider.debugLabel = 'categoriesRepositoryProvider';
