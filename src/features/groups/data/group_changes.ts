import type { ChangeAnnouncer } from '../../../data/db/watch';

/**
 * The change announcements of the database that may concern one group's rows: a change whose
 * scope names other groups (or none) is passed over; one without a scope may touch any.
 */
export function groupChanges(database: ChangeAnnouncer, groupId: string): ChangeAnnouncer {
  return {
    onTablesChanged: (listener) =>
      database.onTablesChanged((tables, scope) => {
        if (scope === undefined || scope.groups.has(groupId)) listener(tables, scope);
      }),
  };
}
