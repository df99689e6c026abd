// What a wallet is, in one paragraph: a banner above the wallet list until it is put away, and
// a help button that keeps the same paragraph at hand afterwards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { HelpButton } from '../../../widgets/help';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { errorMessage } from '../../../core/l10n/error_messages';
import { walletExplainerDismissedProvider } from '../data/wallet_explainer_provider';

/**
 * Serves one bilingual paragraph to two places: a help button that opens it on demand, and a
 * banner drawn while the stored dismissal flag is exactly false. The banner keeps no state of its
 * own. It reads the flag from a jotai atom and dismisses through the write side of the same atom,
 * so it disappears when that atom's value changes. A dismissal that throws is reported in a toast.
 */
export function walletExplainerText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    "A wallet is where your money sits — cash, KBZPay, a bank account. It lets the app keep a running balance for each one. You don't have to use wallets.",
    'Wallet ဆိုသည်မှာ သင့်ငွေ ထားရှိရာ နေရာ (ငွေသား၊ KBZPay၊ ဘဏ်) ဖြစ်ပါသည်။ လက်ကျန်ငွေကို စာရင်းကိုက်ရန် အသုံးဝင်ပါသည်။ မသုံးလည်း ရပါသည်။',
  );
}

export function WalletExplainerIcon() {
  const l10n = useL10n();
  return (
    <HelpButton
      data-testid="wallet-explainer-icon"
      dialogKey="wallet-explainer-dialog"
      topic="Wallet"
      title="Wallet"
      body={walletExplainerText(l10n)}
    />
  );
}

export function WalletExplainerBanner() {
  const context = useUiContext();
  const { l10n } = context;
  const scheme = schemeOf(useTheme());
  const dismissed = useAtomValue(walletExplainerDismissedProvider);
  // Calling this setter without a value runs the atom's write function, whose result is the object
  // that carries dismiss().
  const explainer = useSetAtom(walletExplainerDismissedProvider);
  // Tests for exactly false, so a flag that isn't known yet hides the banner too, and someone who
  // has put it away doesn't see it flash by. The return has to stay below the hooks, which must
  // run in the same order on each render.
  if (dismissed !== false) return null;
  const dismiss = async () => {
    // Taken before the await, so a failure can still be shown if the banner has left the screen by
    // then.
    const overlay = toastOverlay(context);
    try {
      await explainer().dismiss();
    } catch {
      showTopToastOn(overlay, errorMessage(l10n, '', context.formatter), { type: ToastType.error });
    }
  };
  return (
    <Box
      data-testid="wallet-explainer"
      role="note"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        pb: 1,
        borderRadius: '16px',
        bgcolor: alpha(scheme.primary, 0.08),
        border: `1px solid ${alpha(scheme.primary, 0.25)}`,
      }}
    >
      <InfoOutlined aria-hidden sx={{ color: scheme.primary, mt: '2px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="p" sx={{ ...typeStyle('bodyMedium'), color: scheme.onSurface }}>
          {walletExplainerText(l10n)}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button data-testid="wallet-explainer-dismiss" onClick={() => void dismiss()}>
            {pickText(l10n, 'Got it', 'နားလည်ပါပြီ')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
