import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { groupTitles, reportPeople } from './report_names_data';

/** The people the reports can be filtered by, kept current while watched. */
export const reportPeopleProvider = watchedAtom(appDatabaseProvider, ['people'], reportPeople);
reportPeopleProvider.debugLabel = 'reportPeopleProvider';

/** The groups' titles, kept current while watched. */
export const groupTitlesProvider = watchedAtom(
  appDatabaseProvider,
  ['app_groups', 'group_members', 'sync_states'],
  groupTitles,
);
groupTitlesProvider.debugLabel = 'groupTitlesProvider';
