// The one text order of results that two devices must agree on: by Unicode code point, not by
// the UTF-16 units of JavaScript's own comparison or by any locale.

/**
 * Compares two texts by Unicode code point (a surrogate pair is one code point), a prefix
 * first. JavaScript's own string order compares UTF-16 units, which puts U+1F600 before U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  let i = 0;
  let j = 0;
  for (;;) {
    if (i >= a.length || j >= b.length) {
      if (i >= a.length && j >= b.length) return 0;
      return i >= a.length ? -1 : 1;
    }
    const ca = codePointAt(a, i);
    const cb = codePointAt(b, j);
    if (ca !== cb) return ca - cb;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
}

// An unpaired surrogate counts as its own value.
function codePointAt(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
    const low = text.charCodeAt(index + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return 0x10000 + (unit - 0xd800) * 1024 + (low - 0xdc00);
  }
  return unit;
}

/** A new list of the keys in code-point order. */
export function sortedKeys(keys: Iterable<string>): string[] {
  return [...keys].sort(compareCodePoints);
}
