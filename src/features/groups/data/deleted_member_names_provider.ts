import { atom } from 'jotai';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { DeletedMemberRenamer, deletedUserName } from './deleted_member_names';

// Only the language counts: a change of digits or theme gives the same name and reaches no one.
const deletedUserNameAtom = atom((get) =>
  deletedUserName(get(displaySettingsControllerProvider).language),
);

const renamerAtom = atom((get) => new DeletedMemberRenamer(get(appDatabaseProvider)));

/**
 * Keeps deleted members named while it is watched (the root view watches it for the life of the
 * app); it has no value of its own. A change of language renames them all.
 */
export const deletedMemberNamesProvider = atom(
  (get): null => {
    get(renamerAtom).follow(get(deletedUserNameAtom));
    return null;
  },
  (get, _set, command: 'start' | 'stop') => {
    const renamer = get(renamerAtom);
    if (command === 'start') renamer.start();
    else renamer.stop();
  },
);
deletedMemberNamesProvider.onMount = (set) => {
  set('start');
  return () => set('stop');
};
deletedMemberNamesProvider.debugLabel = 'deletedMemberNamesProvider';
