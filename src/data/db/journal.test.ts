/*
 * Pins down when a reader of `Journal` can follow the changes it missed and when it gets null and
 * must start over, for one journal and for several joined.
 */
import { describe, expect, it } from 'vitest';
import { changedSince, Journal } from './journal';

describe('Journal', () => {
  it('gives the changes after a generation, oldest first, and none for the present one', () => {
    const journal = new Journal<string>();
    journal.record(['a']);
    // An empty change leaves the generation alone, so three calls end at 2.
    journal.record([]);
    journal.record(['b', 'c']);
    expect(journal.generation).toBe(2);
    expect(journal.since(0)).toEqual(['a', 'b', 'c']);
    expect(journal.since(1)).toEqual(['b', 'c']);
    expect(journal.since(2)).toEqual([]);
  });

  it.each<[string, (j: Journal<string>) => number]>([
    ['a reader that never read', () => -1],
    ['a reader from the future', () => 99],
    ['a reader behind a change of everything', (j) => (j.record(null), j.record(['x']), 1)],
    [
      'a reader further behind than the journal keeps',
      (j) => {
        // These end at generation 101 with 64 entries kept, 38 to 101; a reader at 1 would need 2,
        // which is gone.
        for (let i = 0; i < 100; i++) j.record([`k${i}`]);
        return 1;
      },
    ],
  ])('tells %s to start over', (_case, prepare) => {
    const journal = new Journal<string>();
    journal.record(['a']);
    expect(journal.since(prepare(journal))).toBeNull();
  });

  it('joins the keys of several journals, or gives none when one cannot tell', () => {
    const a = new Journal<string>();
    const b = new Journal<string>();
    a.record(['x']);
    b.record(['x', 'y']);
    expect(
      changedSince([
        [a, 0],
        [b, 0],
      ]),
    ).toEqual(new Set(['x', 'y']));
    expect(
      changedSince([
        [a, 0],
        [b, -1],
      ]),
    ).toBeNull();
  });
});
