// What the group screens' reads watch, and how a group the ledger refuses is reported.
/** The tables a group's view is read from; a change of any other table leaves the views be. */
export const GROUP_VIEW_TABLES = [
  'app_groups',
  'group_members',
  'ledger_transactions',
  'transaction_lines',
  'settlements',
  'currency_conversions',
  'conversion_lines',
  'activity_entries',
  'sync_states',
] as const;

/** A group whose stored records the ledger refuses: it is left out of the list, not hidden in it. */
export interface FailedGroup {
  readonly id: string;
  readonly name: string;
  readonly error: unknown;
}
