/*
 * Checks the per-person sums of `byPerson` and the filtering of `onlyWith` on one shared set of
 * lines and payments. `byPerson` gets them shuffled, so its order must come from its own sorting.
 */
import { describe, expect, it } from 'vitest';
import { byPerson, onlyWith } from './people_report';
import { d, line, payment, shuffled } from './test_fixtures';

const people = (...ids: string[]) => ({ personIds: new Set(ids) });

const lines = [
  line('a', 'expense', 'USD', '2024-02-01', 500n, people('p2', 'p1')),
  line('b', 'expense', 'USD', '2024-02-29', 200n, people('p3')),
  line('c', 'income', 'USD', '2024-02-10', 900n, people('p1')),
  line('t', 'transfer', 'USD', '2024-02-10', 900n, people('p1')),
  line('o', 'expense', 'USD', '2024-03-01', 900n, people('p1')),
  line('m', 'expense', 'MMK', '2024-02-10', 1000n, people('p3')),
];
const settlements = [
  payment('sent', 'USD', '2024-02-03', 40n, 'p4'),
  payment('received', 'USD', '2024-02-04', 30n, 'p4'),
  payment('sent', 'USD', '2024-02-05', 10n, 'p3'),
  payment('received', 'USD', '2024-02-05', 99n),
  payment('sent', 'USD', '2024-01-31', 99n, 'p1'),
];

describe('byPerson', () => {
  it('credits every person of a shared expense and orders by spent, then id', () => {
    const result = byPerson(
      shuffled(lines, 9),
      shuffled(settlements, 9),
      d('2024-02-01'),
      d('2024-02-29'),
    );
    const rows = [...result].map(([c, list]) => [
      c,
      list.map((t) => `${t.personId} ${t.spent} ${t.paid} ${t.received}`),
    ]);
    // p1 and p2 are each credited with the whole 500 of line a, and the tie falls to the id. p4
    // appears through payments alone. Both payments of 99 stay out: one names no person, the other
    // is dated in January.
    expect(rows).toEqual([
      ['MMK', ['p3 1000 0 0']],
      ['USD', ['p1 500 0 0', 'p2 500 0 0', 'p3 200 10 0', 'p4 0 40 30']],
    ]);
  });
});

describe('onlyWith', () => {
  // Only the person decides here; neither date nor kind is looked at.
  it('narrows both lists to one person, in input order', () => {
    const [l, s] = onlyWith('p3', lines, settlements);
    expect([l.map((x) => x.id), s.map((x) => x.amount)]).toEqual([['b', 'm'], [10n]]);
  });

  it('gives two empty lists for a person named nowhere', () => {
    expect(onlyWith('nobody', lines, settlements)).toEqual([[], []]);
  });
});
