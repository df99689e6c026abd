// The end of an entry's card: the user's own share, signed and coloured by the entry's kind, and
// under it what the others owe the user (or the user them) for it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { kindLabel } from '../../../core/l10n/money_text';
import type { RowOwed } from '../../../core/ledger/people';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import type { MoneyDirection } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { MoneyText } from '../../../widgets/money_text';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';

/**
 * A kind not listed here, such as an expense, falls back to 'outflow' where the map is read, so a
 * new kind that brings money in has to be added here or it is shown as money going out.
 */
const DIRECTIONS: Readonly<Record<string, MoneyDirection>> = {
  income: 'inflow',
  transfer: 'neutral',
};

/**
 * Stacks up to two amounts against the end edge, each in its own ShrinkToFit so that a long amount
 * does not push past `maxWidth`. The share takes its direction from `kind`, the owed amount from
 * `owedToMe`, so the two can differ: an expense shows its share as an outflow and a receivable
 * under it as an inflow.
 */
export function ShareColumn(props: {
  kind: string;
  /**
   * In minor units. The direction is passed separately, from `kind`.
   */
  share: bigint;
  /**
   * Used for both amounts, so `owed.amount` has to be in this currency too.
   */
  currency: string;
  /**
   * Null leaves out the whole lower block, amount and caption; an owed amount of zero is still
   * drawn.
   */
  owed: RowOwed | null;
  /** "Your share" under the amount. */
  caption: boolean;
  /** The element keys of the share, the owed amount and its caption. */
  keys: { readonly share?: string; readonly owed: string; readonly owedCaption: string };
  maxWidth: string;
}) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const { owed, currency, keys } = props;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // With `owed` null this comes out as the payable text, which is harmless because the block that
  // uses it is then skipped. The same label serves as visible caption and as spoken prefix of the
  // amount.
  const owedLabel = owed?.owedToMe ? t('Receivable', 'ရရန်ရှိ') : t('Payable', 'ပေးရန်ရှိ');
  const muted = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant };
  return (
    <Box
      sx={{
        maxWidth: props.maxWidth,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        textAlign: 'end',
      }}
    >
      <ShrinkToFit align="end">
        <MoneyText
          data-testid={keys.share}
          minor={props.share}
          currency={currency}
          direction={DIRECTIONS[props.kind] ?? 'outflow'}
          semanticsPrefix={kindLabel(l10n, props.kind)}
          signed
          colored
          sx={{ ...typeStyle('titleMedium'), fontWeight: 700 }}
        />
      </ShrinkToFit>
      {props.caption && <Typography sx={muted}>{t('Your share', 'သင့်ဝေစု')}</Typography>}
      {owed !== null && (
        <Box
          sx={{
            mt: '6px',
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          <ShrinkToFit align="end">
            <MoneyText
              data-testid={keys.owed}
              minor={owed.amount}
              currency={currency}
              direction={owed.owedToMe ? 'inflow' : 'outflow'}
              semanticsPrefix={owedLabel}
              signed
              colored
              sx={{ ...typeStyle('titleSmall'), fontWeight: 700 }}
            />
          </ShrinkToFit>
          <Typography data-testid={keys.owedCaption} sx={muted}>
            {owedLabel}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
