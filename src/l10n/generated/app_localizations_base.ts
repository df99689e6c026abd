// The abstract localisation sits in its own module so that the two language classes and the
// lookup can import it without an import cycle between them.

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  abstract get kindExpense(): string;
  abstract get kindIncome(): string;
  abstract get kindTransfer(): string;
  abstract get xlsxColumnGroup(): string;
  abstract get personalOption(): string;
}
