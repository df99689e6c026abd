// The one failure value of the import: a sheet row (0 for the whole file) and a code. A problem
// of the whole file is thrown; problems of single rows are collected in the plan.

export type ImportProblemCode =
  | 'size'
  | 'file'
  | 'formula'
  | 'headers'
  | 'empty'
  | 'group'
  | 'date'
  | 'kind'
  | 'currency'
  | 'amount'
  | 'decimals'
  | 'transfer'
  | 'category'
  | 'description'
  | 'wallet'
  | 'changed';

export class ImportProblem extends Error {
  constructor(
    /** The 1-based sheet row, or 0 for the whole file. */
    readonly row: number,
    readonly code: ImportProblemCode,
    /**
     * The file's own heading of the one cell the problem concerns, when it concerns one; told to
     * the person after the row. Not part of equality.
     */
    readonly column: string | null = null,
  ) {
    super(`ImportProblem(${row}, ${code})`);
    this.name = 'ImportProblem';
  }

  equals(other: unknown): boolean {
    return other instanceof ImportProblem && other.row === this.row && other.code === this.code;
  }

  override toString(): string {
    return `ImportProblem(${this.row}, ${this.code})`;
  }
}
