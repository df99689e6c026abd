/*
 * Supplies the Burmese texts; `pickText` and `isBurmese` recognise the language by this very
 * class, so its identity matters beyond its getters.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsMy extends AppLocalizations {
  constructor(localeName = 'my') {
    super(localeName);
  }

  get kindExpense(): string {
    return 'အသုံးစရိတ်';
  }
  get kindIncome(): string {
    return 'ဝင်ငွေ';
  }
  get kindTransfer(): string {
    return 'ငွေလွှဲ';
  }
  get xlsxColumnGroup(): string {
    return 'အဖွဲ့ / လူ';
  }
  get personalOption(): string {
    return 'မိမိ';
  }
}
