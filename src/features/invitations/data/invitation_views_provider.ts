import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import {
  myInvitations,
  pendingInvites,
  type MyInvitation,
  type PendingInvite,
} from './invitation_views';

/** The invitations addressed to the user, oldest first; watched while anyone is subscribed. */
export const myInvitationsProvider: Atom<Watched<MyInvitation[]>> = watchedAtom(
  appDatabaseProvider,
  ['invitations'],
  (database) => myInvitations(database),
);
myInvitationsProvider.debugLabel = 'myInvitationsProvider';

/** Per group id: its pending invitations addressed to a person. */
export const pendingInvitesProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<PendingInvite[]>> = watchedAtom(
    appDatabaseProvider,
    ['invitations'],
    (database) => pendingInvites(database, groupId),
  );
  view.debugLabel = `pendingInvitesProvider(${groupId})`;
  return view;
});

/**
 * The Groups tab's badge: the invitations waiting for the user; 0 while they load, after a
 * failure and local-only (where the invitations are not even watched).
 */
export const invitationCountProvider = atom((get) => {
  if (get(localOnlyProvider)) return 0;
  const watched = get(myInvitationsProvider);
  return watched.state === 'hasData' ? watched.data.length : 0;
});
invitationCountProvider.debugLabel = 'invitationCountProvider';
