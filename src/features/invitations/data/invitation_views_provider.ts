import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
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
