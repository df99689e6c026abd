// A group's budgets on its expenses tab: the whole group first, then the categories most used
// first. A tap opens the group's budget screen; a group without budgets shows nothing.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { groupBudgetsViewProvider } from '../data/group_budgets_view_provider';
import { BudgetBar } from './budget_bar';

/**
 * Joins two independent sources: the budgets view, which decides whether there is a card at all,
 * and the category list, which only supplies names. The order of the bars is taken from the view
 * as it is; nothing is sorted here.
 */
export function GroupBudgetCard(props: { groupId: string }) {
  const { groupId } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  const watched = useAtomValue(groupBudgetsViewProvider(groupId));
  const listed = useAtomValue(effectiveCategoryListProvider);
  // Loading, a failed load and a group without budgets all end here. The return must stay below
  // the hooks, because React needs the same hooks to run on every render.
  if (watched.state !== 'hasData' || watched.data.isEmpty) return null;
  const view = watched.data;
  // A list that is not loaded yet does not hold the card back; the bars appear first and get their
  // names on a later render.
  const categories = listed.state === 'hasData' ? listed.data : [];
  // A null id and an id missing from the list both give "No category". An empty name would be
  // kept, since `??` replaces only null and undefined.
  const nameOf = (id: string | null) =>
    categories.find((c) => c.id === id)?.name(l10n.localeName) ??
    pickText(l10n, 'No category', 'အမျိုးအစား မရှိ');
  const period =
    view.period === 'total' ? pickText(l10n, 'Total', 'စုစုပေါင်း') : pickText(l10n, 'Monthly', 'လစဉ်');
  return (
    <InfoCard
      data-testid="group-budget-card"
      onTap={() => void navigate(Routes.groupBudget(groupId))}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
          {`${pickText(l10n, 'Group budget', 'အဖွဲ့ ဘတ်ဂျက်')} · ${period}`}
        </Typography>
        {view.wholeGroup !== null && (
          <BudgetBar status={view.wholeGroup} name={pickText(l10n, 'Whole group', 'အဖွဲ့လုံး')} />
        )}
        {view.categories.map((status) => (
          <BudgetBar
            key={status.budget.categoryId}
            status={status}
            name={nameOf(status.budget.categoryId)}
          />
        ))}
      </Box>
    </InfoCard>
  );
}
