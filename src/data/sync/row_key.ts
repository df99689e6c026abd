/**
 * The name of one synced row across the outbox, the server copies and the pull: its entity kind,
 * a colon and its row id ("wallet:" + the wallet's id). Kinds contain no colon, so the first one
 * separates the two parts.
 */
export function rowKey(entity: string, id: string): string {
  return `${entity}:${id}`;
}
