/** Who the server says the signed-in user is, as the sync-state row keeps it. */
export interface MeReply {
  readonly userId: number;
  readonly displayName: string | null;
  readonly username: string | null;
}

/**
 * The user of a `GET /me` body, or null when the body is no object or its id no safe integer:
 * the id becomes the user's id in every row, where a fraction or a rounded large number would
 * name somebody else.
 */
export function meReplyOf(data: unknown): MeReply | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const body = data as Record<string, unknown>;
  const id = body['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const text = (key: string) => {
    const value = body[key];
    return typeof value === 'string' ? value : null;
  };
  return { userId: id, displayName: text('display_name'), username: text('username') };
}
