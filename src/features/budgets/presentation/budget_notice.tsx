// The home card that points at the one personal budget of this month most in need of attention:
// over before close to the limit, then the greater share used. Nothing at all when none is.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { budgetLabel } from '../../../core/budgets/budget_editing';
import { budgetRemainderText } from '../../../core/budgets/budget_texts';
import { monthOfDay, needingAttention, type BudgetStatus } from '../../../core/budgets/budgets';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { monthBudgetStatusesProvider } from '../data/budget_statuses_provider';
import { budgetColour } from './budget_bar';

/** The most pressing status of `month` over every currency, or none. */
export function noticeStatus(
  statuses: readonly BudgetStatus[],
  month: string,
): BudgetStatus | null {
  // Filtering by month comes first, so a more pressing budget of another month cannot take the
  // place. An empty result has no first element, and that undefined becomes null, the one value
  // callers test for.
  return needingAttention(statuses.filter((s) => s.budget.month === month))[0] ?? null;
}

/**
 * Decides whether there is a card at all and leaves the drawing to NoticeCard. Hooks may not be
 * called conditionally, so the split lets the category list and formatter be used only when a
 * status exists.
 */
export function BudgetNotice() {
  const store = useStore();
  // The provider holds a function, so the date is taken anew at each render. The resulting month
  // both selects the statuses and filters them in noticeStatus, so the two uses must share this
  // one value.
  const month = monthOfDay(Day.fromDate(store.get(todayProvider)()));
  const watched = useAtomValue(monthBudgetStatusesProvider(month));
  // Loading and failure are treated like having no pressing budget: the home screen simply shows
  // no card.
  const status = watched.state === 'hasData' ? noticeStatus(watched.data, month) : null;
  return status === null ? null : <NoticeCard status={status} />;
}

function NoticeCard(props: { status: BudgetStatus }) {
  const { status } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  const listed = useAtomValue(effectiveCategoryListProvider);
  const { budget } = status;
  // Stays undefined while the categories load, when the category is gone, and for an overall
  // budget, which has no category id. The label then comes from budgetLabel's wording for a null
  // name, and a name that loads later replaces it on the next render.
  const category =
    listed.state === 'hasData' ? listed.data.find((c) => c.id === budget.categoryId) : undefined;
  const label = budgetLabel(l10n, budget.overall, category?.name(l10n.localeName) ?? null);
  // Title, icon and test id all follow this flag. Whatever is not over is worded as close, which
  // holds because noticeStatus passes on only budgets needing attention; a status from elsewhere
  // would need its own check.
  const over = status.state === 'over';
  const title = over
    ? pickText(l10n, 'Over a budget', 'ဘတ်ဂျက် ကျော်လွန်နေပြီ')
    : pickText(l10n, 'Close to a budget', 'ဘတ်ဂျက် နီးကပ်နေပြီ');
  // For 80,000 spent of an overall 100,000 this reads "Monthly budget · 20,000 MMK left"; at
  // 125,000 the second half becomes "25,000 MMK over".
  const subtitle = `${label} · ${budgetRemainderText(l10n, formatter, status)}`;
  // The capital letter matters: JSX treats a lower-case tag as an HTML element instead of the
  // component held in the variable.
  const Icon = over ? ErrorOutline : InfoOutlined;
  return (
    <InfoCard data-testid="home-budget-notice" onTap={() => void navigate(Routes.reports)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Icon
          aria-hidden
          data-testid={over ? 'budget-notice-over' : 'budget-notice-warning'}
          sx={{ color: budgetColour(theme, status.state) }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
    </InfoCard>
  );
}
