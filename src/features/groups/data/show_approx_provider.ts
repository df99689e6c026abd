import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { showApprox } from './show_approx';

/** Whether approximate totals are shown, watched while a group is on screen. */
export const showApproxProvider = watchedAtom(appDatabaseProvider, ['local_settings'], showApprox);
showApproxProvider.debugLabel = 'showApproxProvider';
