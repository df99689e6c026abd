// The last result of a computation over shared rows, handed out again while its inputs are the
// same objects: every reader of one state gets the one frozen result.

export class Memo<T> {
  private inputs: readonly unknown[] | null = null;
  private value: T | undefined;

  /** The kept value when `inputs` are the same as last time (element by element), else a new one. */
  get(inputs: readonly unknown[], compute: () => T): T {
    const last = this.inputs;
    if (last && last.length === inputs.length && last.every((input, i) => input === inputs[i])) {
      return this.value as T;
    }
    const value = compute();
    this.inputs = inputs;
    this.value = value;
    return value;
  }
}

/** One value per database (or other owner), made at its first use and kept while the owner lives. */
export function perOwner<Owner extends object, T>(make: (owner: Owner) => T): (owner: Owner) => T {
  const values = new WeakMap<Owner, T>();
  return (owner) => {
    let value = values.get(owner);
    if (value === undefined) {
      value = make(owner);
      values.set(owner, value);
    }
    return value;
  };
}
