// The four kinds of wallet: their shown names, colours and icons. A stored type outside the four
// (from another version or the server) reads as cash.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';
import { SettingsHue } from '../../../widgets/design/settings_hue';

export interface WalletTypeLook {
  readonly type: string;
  readonly en: string;
  readonly my: string;
  readonly hue: SettingsHue;
  readonly icon: typeof CreditCard;
}

/** In the order the form offers them. */
export const WALLET_TYPES: readonly WalletTypeLook[] = [
  { type: 'cash', en: 'Cash', my: 'ငွေသား', hue: SettingsHue.teal, icon: PaymentsOutlined },
  { type: 'bank', en: 'Bank', my: 'ဘဏ်', hue: SettingsHue.blue, icon: AccountBalanceOutlined },
  {
    type: 'mobile_wallet',
    en: 'Mobile wallet',
    my: 'Mobile Wallet',
    hue: SettingsHue.orange,
    icon: PhoneAndroid,
  },
  { type: 'card', en: 'Card', my: 'ကတ်', hue: SettingsHue.purple, icon: CreditCard },
];

/** The look of a stored type; cash for any type outside the four. */
export function walletTypeLook(type: string): WalletTypeLook {
  return WALLET_TYPES.find((t) => t.type === type) ?? WALLET_TYPES[0]!;
}

/** The shown name of a wallet type. */
export function walletTypeName(l10n: AppLocalizations, type: string): string {
  const look = walletTypeLook(type);
  return pickText(l10n, look.en, look.my);
}
