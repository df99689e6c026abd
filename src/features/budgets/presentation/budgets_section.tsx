// The budgets of one month in one currency on the reports screen: the monthly (overall) budget,
// one bar per category budget, and the buttons that set new ones.
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { budgetLabel } from '../../../core/budgets/budget_editing';
import { budgetRepeatNote } from '../../../core/budgets/budget_texts';
import type { BudgetStatus } from '../../../core/budgets/budgets';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { useUiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { budgetStatusesProvider } from '../data/budget_statuses_provider';
import { BudgetBar } from './budget_bar';
import { _pickCategory, editBudget } from './budget_editing';

/** The statuses of one month and currency, in order: the overall one, and the category ones. */
export function sectionStatuses(
  statuses: readonly BudgetStatus[],
  month: string,
  currency: string,
): { overall: BudgetStatus | null; categories: BudgetStatus[]; any: boolean } {
  // Month and currency must both match. For March in MMK, a February budget and a USD one both
  // drop out, and with nothing else kept the result is null, an empty list and false. An overall
  // budget alone already makes `any` true, which hides the hint.
  const kept = statuses.filter((s) => s.budget.month === month && s.budget.currency === currency);
  return {
    overall: kept.find((s) => s.budget.overall) ?? null,
    categories: kept.filter((s) => !s.budget.overall),
    any: kept.length > 0,
  };
}

/**
 * One shared array, so its reference stays the same between renders. An array of never fits
 * wherever a read-only list is expected, so it serves both statuses and categories.
 */
const EMPTY: readonly never[] = [];

/**
 * Draws from two watched providers and writes nothing itself: taps go to editBudget or
 * _pickCategory, and a saved or removed budget comes back through the watched statuses. Month and
 * currency come from the props and are passed on unchanged, so a dialog edits the same month and
 * currency the section shows.
 */
export function BudgetsSection(props: { month: string; currency: string }) {
  const { month, currency } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const watched = useAtomValue(budgetStatusesProvider);
  const listed = useAtomValue(effectiveCategoryListProvider);
  // Without data, whether loading or failed, the section still renders with its heading and
  // buttons, as if there were no budgets.
  const statuses = watched.state === 'hasData' ? watched.data : EMPTY;
  const categories: readonly EffectiveCategory[] = listed.state === 'hasData' ? listed.data : EMPTY;
  const { overall, categories: byCategory, any } = sectionStatuses(statuses, month, currency);
  // Null means either that the budget has no category or that its id is not in the list. Callers
  // needing the id must take it from the budget, since it is lost here.
  const categoryOf = (id: string | null) =>
    id === null ? null : (categories.find((c) => c.id === id) ?? null);
  const note = (status: BudgetStatus) => budgetRepeatNote(l10n, formatter, status.budget);

  // The overall budget has one slot, filled by a button when there is none and by its bar
  // otherwise. Only the bar passes `inForce`, which gives the dialog the budget that applies now.
  // The promises are dropped with void because editBudget reports its own failures in a toast.
  return (
    <Box component="section" data-testid={`budgets-${currency}`} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
          {pickText(l10n, 'Budgets', 'ဘတ်ဂျက်များ')}
        </Typography>
        <Button
          variant="text"
          data-testid={`budget-add-${currency}`}
          onClick={() => void _pickCategory(context, store, categories, currency, month)}
        >
          {pickText(l10n, 'Set a budget', 'ဘတ်ဂျက် သတ်မှတ်ရန်')}
        </Button>
      </Box>
      {overall === null ? (
        <Button
          variant="text"
          data-testid={`budget-overall-add-${currency}`}
          onClick={() =>
            void editBudget(context, store, { category: null, currency, month, overall: true })
          }
        >
          {pickText(l10n, 'Set a monthly budget', 'လစဉ် ဘတ်ဂျက် သတ်မှတ်ရန်')}
        </Button>
      ) : (
        <BudgetBar
          status={overall}
          name={budgetLabel(l10n, true, null)}
          note={note(overall)}
          onTap={() =>
            void editBudget(context, store, {
              category: null,
              currency,
              month,
              overall: true,
              inForce: overall.budget,
            })
          }
        />
      )}
      {byCategory.map((status) => {
        // Null for a category that is no longer listed, which gives the bar the name "No
        // category". The tap therefore passes the budget's own category id as well: for a budget
        // stored under 'gone', editBudget finds no category and falls back to 'gone', so the same
        // budget is edited and not an uncategorised one.
        const category = categoryOf(status.budget.categoryId);
        return (
          <BudgetBar
            key={status.budget.categoryId ?? ''}
            status={status}
            name={budgetLabel(l10n, false, category?.name(l10n.localeName) ?? null)}
            note={note(status)}
            onTap={() =>
              void editBudget(context, store, {
                category,
                categoryId: status.budget.categoryId,
                currency,
                month,
                inForce: status.budget,
              })
            }
          />
        );
      })}
      {!any && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ m: 0, mt: 0.5, color: scheme.onSurfaceVariant }}
        >
          {pickText(
            l10n,
            'No budgets yet. Set one on a category to see how the month is going against it.',
            'ဘတ်ဂျက် မရှိသေးပါ။ အမျိုးအစားတစ်ခုတွင် သတ်မှတ်ပါက ထိုလ မည်သို့ သွားနေသည်ကို မြင်ရပါမည်။',
          )}
        </Typography>
      )}
    </Box>
  );
}
