// "Repeating": every recurring rule with its repetition, its next date and its amount; tapping
// one offers to stop it. Stopping deletes the rule; what it recorded stays.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Repeat from '@mui/icons-material/Repeat';
import { useAtomValue, useStore } from 'jotai';
import { ApiError } from '../../../core/api/api_error';
import { errorMessage } from '../../../core/l10n/error_messages';
import { entryTitle, moneyText } from '../../../core/l10n/money_text';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { LedgerException } from '../../../core/money/money';
import { Day } from '../../../core/time/day';
import type { RecurringRuleRow } from '../../../data/db/app_tables';
import { todayProvider } from '../../../data/time/today_provider';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import type { RuleFailure } from '../data/recurring_generator';
import { recurringFailuresProvider } from '../data/recurring_generator_provider';
import {
  recurringRepositoryProvider,
  recurringRulesProvider,
} from '../data/recurring_repository_provider';
import { nextDue } from './next_due';
import { recurrenceLabel } from './recurrence';

type Store = ReturnType<typeof useStore>;

/** The code of a failure that has one (a ledger check, a server reply). */
function failureCode(error: unknown): string {
  // The empty string makes errorMessage fall back to the general text, so callers need no separate
  // case for an unknown error.
  return error instanceof LedgerException || error instanceof ApiError ? error.code : '';
}

/** The general error text, for a failure that has no code of its own. */
export function generalError(l10n: AppLocalizations, formatter: NumberFormatter): string {
  return errorMessage(l10n, '', formatter);
}

/**
 * A failure text can come from two places: this tile's own attempt to work out the next date, and
 * the last generator run. The repetition label and the amount are shown in either case, so a
 * broken rule stays recognisable and can still be stopped.
 */
function RuleTile(props: {
  rule: RecurringRuleRow;
  today: Day;
  /**
   * Undefined when the generator has reported nothing for this rule, which includes the time
   * before its first run.
   */
  failure: RuleFailure | undefined;
  onTap: () => void;
}) {
  const { rule, today, failure } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  // Built outside the try because it does not depend on the next date; a rule starting on
  // 2025-02-30 still reads "Every month".
  const label = recurrenceLabel(l10n, formatter, rule.frequency, rule.interval, {
    endDate: rule.endDate,
  });
  // A rule whose dates cannot be read has no next date (undefined); the generator records nothing
  // for it. A finished rule's next date is null.
  let next: Day | null | undefined;
  let failureText: string | null = null;
  try {
    // If this throws, next keeps its undefined, and the subtitle is then the label alone. One
    // unreadable rule thus costs its own date and does not break the whole list.
    next = nextDue(rule, today);
  } catch {
    failureText = generalError(l10n, formatter);
  }
  // Comes after the catch on purpose: the generator's failure may have a code with a more precise
  // message, which then replaces the general text.
  if (failure) failureText = errorMessage(l10n, failureCode(failure.error), formatter);
  // The date is one word: a narrow row breaks the line before it, never at its hyphens.
  const subtitle: ReactNode =
    next === undefined ? (
      label
    ) : (
      <>
        {`${label} · `}
        {next === null ? (
          pickText(l10n, 'Finished', 'ပြီးဆုံးပြီ')
        ) : (
          <>
            {pickText(l10n, 'Next on ', 'နောက်တစ်ကြိမ် ')}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {formatter.latinText(next.toString())}
            </Box>
          </>
        )}
      </>
    );
  return (
    <ListItemButton
      data-testid={`rule-${rule.id}`}
      onClick={props.onTap}
      sx={{ gap: 2, alignItems: 'center', py: 1.5 }}
    >
      <Repeat aria-hidden sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {entryTitle(l10n, rule, null)}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          data-testid={`rule-subtitle-${rule.id}`}
          sx={{ color: scheme.onSurfaceVariant }}
        >
          {subtitle}
        </Typography>
        {failureText !== null && (
          <Typography
            variant="bodySmall"
            component="p"
            data-testid={`rule-failure-${rule.id}`}
            sx={{ color: scheme.error }}
          >
            {failureText}
          </Typography>
        )}
      </Box>
      <Typography
        variant="titleMedium"
        component="span"
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {moneyText(l10n, formatter, rule.amountMinor, rule.currency)}
      </Typography>
    </ListItemButton>
  );
}

/**
 * Resolves to true only through the confirm button. The description is the title as displayed,
 * already worked out by the caller.
 */
function askToStop(context: UiContext, description: string): Promise<boolean> {
  const { l10n } = context;
  // Escape or a tap on the backdrop gives false, the same as Cancel, so leaving the dialog by
  // these ways deletes nothing.
  return context.dialogs.open<boolean>({
    dismissValue: false,
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(l10n, `Stop repeating "${description}"?`, `"${description}" ကို ရပ်မလား။`)}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {pickText(
              l10n,
              'What it has already recorded stays. Nothing new will be added.',
              'ယခင် မှတ်သားထားသည်များ ကျန်ရှိပါမည်။ အသစ် ထပ်ထည့်တော့မည် မဟုတ်ပါ။',
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <CancelButton onClick={() => route.close(false)} />
          <Button
            variant="contained"
            data-testid="rule-stop-confirm"
            onClick={() => route.close(true)}
          >
            {pickText(l10n, 'Stop repeating', 'ထပ်ခါထပ်ခါ ရပ်ရန်')}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/**
 * Asks, then deletes the rule. The list follows the table by itself, so success shows nothing;
 * a failure shows the general error text.
 */
async function stop(context: UiContext, store: Store, rule: RecurringRuleRow): Promise<void> {
  // Fetched before the first await, so a failure toast does not depend on looking the overlay up
  // after the dialog and the deletion, when the screen may have been left.
  const overlay = toastOverlay(context);
  // Uses the same title as the row, so a transfer without a description is asked about as
  // "Transfer" and not with empty quotes.
  if (!(await askToStop(context, entryTitle(context.l10n, rule, null)))) return;
  try {
    // Both awaits belong inside the try: the inner one covers a repository that cannot be
    // obtained, the outer one a failed deletion. Without the outer await a rejection would escape
    // the catch.
    await (await store.get(recurringRepositoryProvider)).delete(rule.id);
  } catch {
    // The error is not inspected, so even one with a code is reported with the general text here.
    showTopToastOn(overlay, generalError(context.l10n, context.formatter), {
      type: ToastType.error,
    });
  }
}

/**
 * Joins three sources: the rules, the generator's failures and the clock. Rules and failures are
 * watched separately, so a run's failures appear on rows already listed, and a deleted rule drops
 * out without this component removing it.
 */
export function RecurringScreen() {
  const l10n = useL10n();
  const context = useUiContext();
  const store = useStore();
  const rules = useAtomValue(recurringRulesProvider);
  // Keyed by rule id; a rule without an entry has no failure to show from the generator.
  const failures = useAtomValue(recurringFailuresProvider);
  const clock = useAtomValue(todayProvider);
  const title = pickText(l10n, 'Repeating', 'ထပ်ခါထပ်ခါ မှတ်တမ်းများ');
  // The provider holds a function, not a date, so it is called here. One day is worked out per
  // render and handed to each tile, so all rows count from the same day.
  const today = Day.fromDate(clock());

  let body;
  // Has to be tested before the plain hasData branch, which would otherwise show an empty list in
  // place of the hint.
  if (rules.state === 'hasData' && rules.data.length === 0) {
    body = (
      <EmptyView
        icon={<Repeat />}
        title={title}
        message={pickText(
          l10n,
          'Nothing repeats yet. Turn on "Repeats" when you record something that comes back every month, like rent.',
          'ထပ်ခါထပ်ခါ မှတ်တမ်း မရှိသေးပါ။ အိမ်လခကဲ့သို့ လစဉ် ပြန်ပေါ်သည့် အရာကို မှတ်သားသည့်အခါ "ထပ်ခါထပ်ခါ" ကို ဖွင့်ပါ။',
        )}
      />
    );
  } else if (rules.state === 'hasData') {
    // Each row is keyed by the rule's id, so when a rule is deleted the remaining rows keep their
    // own components.
    body = (
      <List data-testid="recurring-rules" sx={{ py: 0 }}>
        {rules.data.map((rule) => (
          <ListItem key={rule.id} disablePadding>
            <RuleTile
              rule={rule}
              today={today}
              failure={failures.get(rule.id)}
              onTap={() => void stop(context, store, rule)}
            />
          </ListItem>
        ))}
      </List>
    );
  } else if (rules.state === 'hasError') {
    // A failed load reuses the empty page with the general error text as its message, so it is not
    // mistaken for having no rules.
    body = (
      <EmptyView icon={<Repeat />} title={title} message={generalError(l10n, context.formatter)} />
    );
  } else {
    // Neither data nor an error has arrived yet, so this branch stands for loading.
    body = <LoadingView />;
  }
  return (
    <Box
      component="main"
      data-testid="recurring-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={title} />
      {body}
    </Box>
  );
}
