// The names and colours one build of the reports screen shows for the ids of its documents,
// shared by its cards and its exports. A look-up never fails: an unknown id has a fixed text.
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { argbToCss } from '../../../widgets/design/color';
import type { EffectiveCategory } from '../../categories/data/effective_category';

export class _Names {
  constructor(
    readonly l10n: AppLocalizations,
    /** The theme's outline colour, for what has no category. */
    private readonly outline: string,
    readonly categories: ReadonlyMap<string, EffectiveCategory>,
    readonly groups: ReadonlyMap<string, string>,
    readonly wallets: ReadonlyMap<string, string>,
    /** Transaction id → its date in the chosen digits, " · ", its description. */
    readonly transactions: ReadonlyMap<string, string>,
  ) {}

  get _l10n(): AppLocalizations {
    return this.l10n;
  }

  private found(id: string | null): EffectiveCategory | null {
    return id === null ? null : (this.categories.get(id) ?? null);
  }

  readonly category = (id: string | null): string =>
    this.found(id)?.name(this.l10n.localeName) ?? pickText(this.l10n, 'No category', 'အမျိုးအစား မရှိ');

  /** The category's colour as 0xAARRGGBB; none for what has no category (the outline then). */
  readonly categoryArgb = (id: string | null): number | null => this.found(id)?.color ?? null;

  readonly categoryColor = (id: string | null): string => {
    const argb = this.categoryArgb(id);
    return argb === null ? this.outline : argbToCss(argb);
  };

  readonly wallet = (id: string | null): string =>
    id === null ? pickText(this.l10n, 'No wallet', 'Wallet မရွေးထား') : (this.wallets.get(id) ?? '');

  readonly group = (id: string | null): string =>
    id === null ? pickText(this.l10n, 'Personal (no group)', 'မိမိ') : (this.groups.get(id) ?? '');

  readonly transaction = (id: string): string => this.transactions.get(id) ?? id;
}
