// One budget as a row: its name, a bar filled to the share of the limit used, the figures and
// what is left or over. Screen readers hear the row as one sentence.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { BudgetState, BudgetStatus } from '../../../core/budgets/budgets';
import { budgetRemainderText, budgetSpentOfLimitText } from '../../../core/budgets/budget_texts';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { srOnly } from '../../../widgets/sr_only';

/** Over in the outflow colour, under in the inflow colour, close to the limit in the tertiary one. */
export function budgetColour(theme: Theme, state: BudgetState): string {
  switch (state) {
    case 'over':
      return moneyColors(theme).cssFor('outflow');
    case 'under':
      return moneyColors(theme).cssFor('inflow');
    case 'warning': {
      const scheme = schemeOf(theme);
      return scheme.tertiary || scheme.secondary;
    }
  }
}

/** "budget-overall", or "budget-" and the category id ("none" without one). */
export function budgetBarKey(status: BudgetStatus): string {
  const { budget } = status;
  return budget.overall ? 'budget-overall' : `budget-${budget.categoryId ?? 'none'}`;
}

/** The share of the bar to fill, held between 0 and 1. */
export function budgetFill(status: BudgetStatus): number {
  return Math.min(1, Math.max(0, status.fraction));
}

export function BudgetBar(props: {
  status: BudgetStatus;
  name: string;
  note?: string | null;
  onTap?: (() => void) | null;
}) {
  const { status, name, note, onTap } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const ofLimit = budgetSpentOfLimitText(l10n, formatter, status);
  const rest = budgetRemainderText(l10n, formatter, status);
  const label = [name, ofLimit, rest, ...(note ? [note] : [])].join('. ');
  const fill = budgetFill(status);
  const drawn = (
    <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, width: '100%' }}>
      <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
        {name}
      </Typography>
      <Box
        data-testid="budget-track"
        sx={{
          height: 8,
          borderRadius: 4,
          overflow: 'hidden',
          bgcolor: scheme.surfaceContainerHighest || scheme.surface,
        }}
      >
        <Box
          data-testid="budget-fill"
          data-fill={fill}
          sx={{
            height: '100%',
            width: `${fill * 100}%`,
            borderRadius: 4,
            bgcolor: budgetColour(theme, status.state),
          }}
        />
      </Box>
      <Typography variant="bodyMedium" component="span" sx={{ color: scheme.onSurfaceVariant }}>
        {`${ofLimit} · ${rest}`}
      </Typography>
      {note && (
        <Typography variant="bodySmall" component="span" sx={{ color: scheme.onSurfaceVariant }}>
          {note}
        </Typography>
      )}
    </Box>
  );
  const key = budgetBarKey(status);
  const look = { display: 'flex', width: '100%', py: 1, textAlign: 'start' } as const;
  // The spoken sentence is the row's only readable content, so it is also a button's name.
  const content = (
    <>
      <Box component="span" sx={srOnly}>
        {label}
      </Box>
      {drawn}
    </>
  );
  if (!onTap) {
    return (
      <Box data-testid={key} sx={look}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={key}
      onClick={onTap}
      focusRipple
      sx={{ ...look, font: 'inherit', px: 1, mx: -1, borderRadius: 2, width: 'calc(100% + 16px)' }}
    >
      {content}
    </ButtonBase>
  );
}
