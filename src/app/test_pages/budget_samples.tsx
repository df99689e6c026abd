// A test fixture: the budget pieces that other screens place (the reports' budgets section, the
// home notice, the expenses tab's group card), on one page over the app's own database, for the
// browser tests. "?currency=" picks the section's currency, "?group=" the card's group.
import { useStore } from 'jotai';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import { monthOfDay } from '../../core/budgets/budgets';
import { Day } from '../../core/time/day';
import { todayProvider } from '../../data/time/today_provider';
import { BudgetNotice } from '../../features/budgets/presentation/budget_notice';
import { BudgetsSection } from '../../features/budgets/presentation/budgets_section';
import { GroupBudgetCard } from '../../features/budgets/presentation/group_budget_card';
import { DisplayControls, Section } from './sample_parts';

export function BudgetSamples() {
  const [query] = useSearchParams();
  const store = useStore();
  const month = monthOfDay(Day.fromDate(store.get(todayProvider)()));
  const currency = query.get('currency') ?? 'MMK';
  const group = query.get('group');
  return (
    <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <DisplayControls />
      <Section title="Home notice" testId="sample-notice">
        <BudgetNotice />
      </Section>
      <Section title="Budgets of this month" testId="sample-section">
        <BudgetsSection month={month} currency={currency} />
      </Section>
      {group !== null && (
        <Section title="Group budget card" testId="sample-card">
          <GroupBudgetCard groupId={group} />
        </Section>
      )}
    </Box>
  );
}
