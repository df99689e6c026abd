// One wallet in the wallet list: its kind, name, currency and running balance. The whole card
// opens the wallet; its menu button and a long press open the wallet's actions.
import { createElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Star from '@mui/icons-material/Star';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf, type ColorScheme } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { moneyColors } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { IconTile } from '../../../widgets/home_blocks';
import { useLongPress } from '../../../widgets/long_press';
import { MoneyText } from '../../../widgets/money_text';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import type { WalletView } from '../data/wallet_views';
import { walletTypeLook, walletTypeName } from './wallet_types';

/** The card's fill and border: the selected card stands out most, then the default one. */
export function walletCardEmphasis(
  scheme: ColorScheme,
  selected: boolean,
  isDefault: boolean,
): { background: string; border: string } {
  // Tested before `isDefault`, so a wallet that is both gets the selected look. Its star badge
  // still marks it as the default.
  if (selected) {
    return { background: scheme.primaryContainer, border: `2px solid ${scheme.primary}` };
  }
  // The default card and an ordinary one share the fill and the 1px width and differ only in
  // border colour, so changing the default wallet doesn't shift the layout.
  return {
    background: AppSurfaces.card(scheme),
    border: isDefault
      ? `1px solid ${scheme.primary}`
      : `1px solid ${alpha(scheme.outlineVariant, 0.6)}`,
  };
}

/**
 * Draws the card in two layers. A `ButtonBase` stretched over the whole card takes taps and long
 * presses. The content lies above it with `pointerEvents: 'none'`, so a press on the name or
 * balance falls through to that button. The menu button switches pointer events back on for
 * itself. Anything else added to the content that should be clickable needs the same, or its
 * clicks will open the wallet instead.
 */
export function WalletCard(props: {
  /**
   * A null `balance` in the view makes the card show a sentence about another currency in place of
   * an amount.
   */
  view: WalletView;
  isDefault: boolean;
  /**
   * Besides the fill and border, this sets `aria-current` on the covering button. `|| undefined`
   * leaves the attribute out when false, where a plain false would be written as "false".
   */
  selected: boolean;
  onTap: () => void;
  /**
   * Reached from the menu button and from a long press. The card doesn't say which wallet was
   * meant, so the caller has to bind that itself.
   */
  onMenu: () => void;
}) {
  const { view, isDefault, selected } = props;
  // `balance` is a bigint in minor units, and its sign picks the colour: -2500n is drawn as
  // 'outflow', 0n as 'neutral'. It must be compared with null explicitly, because 0n is falsy and
  // a plain truth test would treat an empty wallet as one with mixed currencies.
  const { wallet, balance } = view;
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  // These handlers are spread onto the covering button after `onClick`, so a handler of the same
  // name among them would replace it. The button also turns off WebKit's touch callout, which
  // could otherwise appear during a long press.
  const longPress = useLongPress(props.onMenu);
  // `look.icon` is a component, not an element, which is why it goes through `createElement`
  // before it reaches the tile.
  const look = walletTypeLook(wallet.type);
  // The type's hue as a colour for the current theme. The icon tile takes it as it is; the
  // currency badge uses it through `alpha`, at 0.16 for the fill and 0.55 for the ring, so it has
  // to be a colour format that `alpha` can parse.
  const hue = look.hue.of(theme);
  const emphasis = walletCardEmphasis(scheme, selected, isDefault);
  // Picks between the two texts by the current language; the English one comes first.
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Used twice: as the caption above the amount, hidden from screen readers, and as the spoken
  // prefix of the amount itself. Hiding the caption keeps the words from being read out twice.
  const balanceLabel = t('Wallet balance', 'လက်ကျန်ငွေ');
  // The tooltip shows this alone, while the button's `aria-label` adds the wallet's name, as in
  // "Options: Pocket", so that the menu buttons in a list of cards can be told apart by ear.
  const menuLabel = t('Options', 'ရွေးချယ်စရာများ');
  return (
    // The card opens through a button laid over it, so its menu button is not a button inside
    // another one.
    <Box
      data-testid={`wallet-${wallet.id}`}
      data-selected={selected || undefined}
      data-default={isDefault || undefined}
      sx={{
        position: 'relative',
        borderRadius: '20px',
        border: emphasis.border,
        background: emphasis.background,
        boxShadow: AppSurfaces.cardShadow(scheme),
        color: scheme.onSurface,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={`${wallet.name}, ${walletTypeName(l10n, wallet.type)}`}
        aria-current={selected || undefined}
        focusRipple
        onClick={props.onTap}
        {...longPress}
        sx={{ position: 'absolute', inset: 0, zIndex: 0, WebkitTouchCallout: 'none' }}
      />
      <Box sx={{ position: 'relative', pointerEvents: 'none', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconTile icon={createElement(look.icon)} color={hue} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ ...typeStyle('titleMedium'), fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {wallet.name}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.25 }}>
              <Typography
                component="span"
                sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}
              >
                {walletTypeName(l10n, wallet.type)}
              </Typography>
              <Box
                component="span"
                data-testid={`wallet-currency-${wallet.id}`}
                sx={{
                  ...typeStyle('labelMedium'),
                  fontWeight: 700,
                  px: '6px',
                  py: '1px',
                  borderRadius: '6px',
                  // The code itself in the text colour: small type in some of the hues (orange)
                  // is too faint to read on their own tint.
                  color: scheme.onSurface,
                  bgcolor: alpha(hue, 0.16),
                  boxShadow: `inset 0 0 0 1px ${alpha(hue, 0.55)}`,
                }}
              >
                {wallet.currency}
              </Box>
              {isDefault && (
                <Box
                  component="span"
                  data-testid={`wallet-default-${wallet.id}`}
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 0.25,
                    ...typeStyle('labelMedium'),
                    fontWeight: 700,
                    color: scheme.primary,
                  }}
                >
                  <Star aria-hidden sx={{ fontSize: 14 }} />
                  {t('Default', 'အဓိက')}
                </Box>
              )}
            </Box>
          </Box>
          <Tooltip title={menuLabel}>
            <IconButton
              data-testid={`wallet-menu-${wallet.id}`}
              aria-label={`${menuLabel}: ${wallet.name}`}
              aria-haspopup="dialog"
              onClick={props.onMenu}
              sx={{ pointerEvents: 'auto', mr: -1 }}
            >
              <MoreHoriz />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          aria-hidden
          sx={{ height: '1px', my: 1.5, bgcolor: alpha(scheme.outlineVariant, 0.6) }}
        />
        <Typography
          component="p"
          aria-hidden
          sx={{ ...typeStyle('labelMedium'), color: scheme.onSurfaceVariant }}
        >
          {balanceLabel}
        </Typography>
        {balance === null ? (
          <Typography
            data-testid={`balance-${wallet.id}`}
            sx={{
              ...typeStyle('bodyMedium'),
              mt: 0.5,
              color: moneyColors(theme).cssFor('outflow'),
            }}
          >
            {t('Some entries use another currency', 'အခြား ငွေကြေးဖြင့် ငွေအဝင်အထွက် ရှိနေပါသည်')}
          </Typography>
        ) : (
          <ShrinkToFit>
            <MoneyText
              data-testid={`balance-${wallet.id}`}
              minor={balance}
              currency={wallet.currency}
              direction={balance < 0n ? 'outflow' : 'neutral'}
              semanticsPrefix={balanceLabel}
              colored
              sx={{ ...typeStyle('headlineSmall'), fontWeight: 800 }}
              codeSx={{
                ...typeStyle('titleSmall'),
                fontWeight: 600,
                color: scheme.onSurfaceVariant,
              }}
            />
          </ShrinkToFit>
        )}
      </Box>
    </Box>
  );
}
