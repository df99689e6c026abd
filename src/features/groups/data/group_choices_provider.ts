import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { GROUP_CHOICE_TABLES, groupChoices } from './group_choices';

/** The groups to choose from, in the group list's order, watched while a screen offers them. */
export const groupChoicesProvider = watchedAtom(
  appDatabaseProvider,
  GROUP_CHOICE_TABLES,
  groupChoices,
);
groupChoicesProvider.debugLabel = 'groupChoicesProvider';
