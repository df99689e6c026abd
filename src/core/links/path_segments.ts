// One path segment carries one value. A "/", "?" or "#" inside an id or a token would change the
// route it leads to, so every value put into a path is percent-encoded on its own; ids made of
// letters, digits and dashes (UUIDs) read the same either way.

export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** The value of one encoded segment, or null when its percent-encoding is malformed. */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A query in the given key order, each value encoded, the absent ones left out. */
export function queryOf(pairs: readonly (readonly [string, string | null | undefined])[]): string {
  const present = pairs.filter((p): p is readonly [string, string] => p[1] != null);
  if (!present.length) return '';
  return `?${present.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
