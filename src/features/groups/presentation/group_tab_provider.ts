// Which tab a group's page shows when the person comes back to it from a page it opened (an
// entry, a payment, a conversion): on a phone that page replaces the group's, which so forgets
// its tab. A fresh visit from the list forgets this again and opens on Expenses.
import { atom } from 'jotai';

export interface ReturnTab {
  readonly groupId: string;
  readonly tab: number;
}

/** Set when the page opens another; taken (and cleared) by the group's page when it is shown. */
export const groupReturnTabProvider = atom<ReturnTab | null>(null);
groupReturnTabProvider.debugLabel = 'groupReturnTabProvider';
