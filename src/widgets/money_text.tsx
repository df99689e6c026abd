// Every amount of money on screen: exact minor units in, the amount in the user's digits out,
// coloured by the money's direction when asked.
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useL10n } from '../l10n/generated/l10n_context';
import { schemeOf } from './design/color_scheme';
import { moneyColors, type MoneyDirection } from './design/money_colors';
import { useNumberFormatter } from './number_formatter_context';
import { moneyTextParts } from './money_text_parts';
import { srOnly } from './sr_only';

export function MoneyText(props: {
  /** Minor units: a bigint, never a float. */
  minor: bigint;
  currency: string;
  direction: MoneyDirection;
  /** What screen readers hear before the amount, such as "Spent". */
  semanticsPrefix: string;
  variant?: TypographyProps['variant'];
  sx?: SxProps<Theme>;
  signed?: boolean;
  /** The style of the currency code's last occurrence. */
  codeSx?: SxProps<Theme>;
  colored?: boolean;
  'data-testid'?: string;
}) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const { minor, currency, direction } = props;
  const { sign, body, codeIndex } = moneyTextParts(
    l10n,
    formatter,
    minor,
    currency,
    direction,
    props.signed ?? false,
  );
  const color = !props.colored
    ? undefined
    : minor === 0n
      ? schemeOf(theme).onSurfaceVariant
      : moneyColors(theme).cssFor(direction);
  const visible =
    props.codeSx !== undefined && codeIndex >= 0 ? (
      <>
        {sign}
        {body.slice(0, codeIndex)}
        <Box component="span" data-testid="money-code" sx={props.codeSx}>
          {currency}
        </Box>
        {body.slice(codeIndex + currency.length)}
      </>
    ) : (
      sign + body
    );
  return (
    <Typography
      component="span"
      variant={props.variant ?? 'inherit'}
      data-testid={props['data-testid']}
      sx={[{ whiteSpace: 'nowrap' }, ...toArray(props.sx), color !== undefined && { color }]}
    >
      <Box component="span" sx={srOnly}>
        {`${props.semanticsPrefix} ${body}`}
      </Box>
      <span aria-hidden>{visible}</span>
    </Typography>
  );
}

function toArray(
  sx: SxProps<Theme> | undefined,
): readonly Exclude<SxProps<Theme>, readonly unknown[]>[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as Exclude<SxProps<Theme>, readonly unknown[]>[];
}
