// What changed in a collection, generation by generation, so that what is computed from it can
// follow the changes instead of starting over.

/** How many generations are kept; a reader further behind starts over. */
const KEPT = 64;

export class Journal<C> {
  /** One more at every change; a reader remembers the generation it has caught up with. */
  generation = 0;
  private readonly entries: {
    readonly generation: number;
    readonly changes: readonly C[] | null;
  }[] = [];

  /** Records one change; null means everything may have changed. An empty change is none. */
  record(changes: readonly C[] | null): void {
    if (changes !== null && !changes.length) return;
    this.generation++;
    this.entries.push({ generation: this.generation, changes });
    if (this.entries.length > KEPT) this.entries.shift();
  }

  /**
   * The changes after `generation`, oldest first; null when the reader must start over (it has
   * never read, it is too far behind, or everything changed meanwhile).
   */
  since(generation: number): C[] | null {
    if (generation === this.generation) return [];
    if (generation < 0 || generation > this.generation) return null;
    const first = this.entries.findIndex((e) => e.generation > generation);
    if (first < 0 || this.entries[first].generation !== generation + 1) return null;
    const changes: C[] = [];
    for (let i = first; i < this.entries.length; i++) {
      const entry = this.entries[i].changes;
      if (entry === null) return null;
      for (const change of entry) changes.push(change);
    }
    return changes;
  }
}

/** The keys recorded in the journals since the given generations; null when one cannot tell. */
export function changedSince(
  journals: readonly (readonly [Journal<string>, number])[],
): Set<string> | null {
  const keys = new Set<string>();
  for (const [journal, since] of journals) {
    const changes = journal.since(since);
    if (changes === null) return null;
    for (const key of changes) keys.add(key);
  }
  return keys;
}
