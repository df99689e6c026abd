/*
 * Supplies the English texts through the getters the abstract class demands; without an argument
 * the locale name is 'en', as the lookup passes it.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }

  get kindExpense(): string {
    return 'Expense';
  }
  get kindIncome(): string {
    return 'Income';
  }
  get kindTransfer(): string {
    return 'Transfer';
  }
  get xlsxColumnGroup(): string {
    return 'Group / people';
  }
  get personalOption(): string {
    return 'Personal (no group)';
  }
}
