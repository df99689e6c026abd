/**
 * The name of one synced row across the outbox, the server copies and the pull: its entity kind,
 * a colon and its row id ("wallet:" + the wallet's id). Kinds contain no colon, so the first one
 * separates the two parts.
 */
export function rowKey(entity: string, id: string): string {
  return `${entity}:${id}`;
}

/** The entity kind and row id of a row key; a text without a colon is not one. */
export function parseRowKey(key: string): { readonly entity: string; readonly id: string } {
  const colon = key.indexOf(':');
  if (colon < 0) throw new Error(`Not a row key: "${key}".`);
  return { entity: key.slice(0, colon), id: key.slice(colon + 1) };
}
