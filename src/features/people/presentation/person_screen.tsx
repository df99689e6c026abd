// One person outside any group: what they owe the user or are owed in each currency, a way to
// settle each, the history of shared expenses and payments, and editing, archiving or deleting.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { dayMonthYearText } from '../../../core/l10n/month_text';
import { Day } from '../../../core/time/day';
import type { PersonRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { AppBarStyle } from '../../../widgets/design/app_bar_style';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { MoneyText } from '../../../widgets/money_text';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import type { PersonEntry } from '../data/people_ledger';
import type { PersonPage } from '../data/person_history';
import { personPageProvider } from '../data/person_page_provider';
import { peopleRepositoryProvider } from '../data/people_repository_provider';
import { FormPage } from '../../settlements/presentation/payment_form';
import { TxPeopleBadge } from '../../transactions/presentation/people_badge';
import { TxRow } from '../../transactions/presentation/tx_row';
import { balanceText, PersonBalanceLines } from './people_screen';
import { personSheet } from './person_sheet';

/**
 * The store that `useStore` returns. `archivePerson` is no component and cannot call the hook
 * itself, so its caller hands the store over.
 */
type Store = ReturnType<typeof useStore>;

/** History entries read at first, and read more each time its end comes near. */
const HISTORY_STEP = 60;

/**
 * A mark after the last row that calls `onNear` when it comes near the screen, while `active`;
 * none when there is nothing more to read. `shown` is how many rows there are.
 */
function useNearEnd(active: boolean, shown: number, onNear: () => void): ReactNode {
  // Filled by React while the mark is rendered and null otherwise. The caller has to place the
  // returned element after the last row, since its position is what gets observed.
  const mark = useRef<HTMLDivElement | null>(null);
  // Holds the callback of the latest render. The observer calls through it, so a new callback does
  // not require a new observer, and an old observer never acts on an outdated page.
  const near = useRef(onNear);
  // Has no dependency list, so it runs after every render. It stands before the observing effect
  // because effects run in order, and the callback must be current before an observer can report.
  useEffect(() => {
    near.current = onNear;
  });
  // Observed anew once more rows are shown: a mark still in sight calls again.
  useEffect(() => {
    // With nothing more to read there is no mark. Where the platform has no
    // `IntersectionObserver`, nothing is observed and the history stays at the rows already read.
    const el = mark.current;
    if (!active || el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        // One report can hold several entries; a single one in sight is enough. A report that the
        // mark has left the area is ignored.
        if (seen.some((entry) => entry.isIntersecting)) near.current();
      },
      { rootMargin: '600px 0px' },
    );
    // A new observer reports the present state once, soon after it starts. That first report is
    // what continues the reading when the added rows did not push the mark out of range. The
    // margin of 600 pixels above and below lets reading begin before the user reaches the end.
    observer.observe(el);
    // Runs before the effect is repeated and on unmount, so there is at most one observer at work
    // for the mark.
    return () => observer.disconnect();
  }, [active, shown]);
  return active ? <div ref={mark} aria-hidden data-testid="person-history-more" /> : null;
}

/** A date text of the ledger as the user reads it; a text that is no date is shown as it is. */
function dateText(context: UiContext, text: string): string {
  // Turns "2026-03-01" into "1 March 2026" in English. The `try` is there because `Day.parse`
  // throws on a text that is no date, and one odd row must not take down the whole history.
  try {
    return dayMonthYearText(context.l10n, context.formatter, Day.parse(text));
  } catch {
    return context.formatter.latinText(text);
  }
}

/** Archives the person, or says why not: only someone settled with can be archived. */
export async function archivePerson(context: UiContext, store: Store, person: PersonRow) {
  // Ends in exactly one toast, whichever way it goes, and never throws on a failed archive, so
  // callers can start it without handling errors. The balance check is the repository's; this
  // function only words the answer.
  const { l10n, formatter } = context;
  // Taken before the first `await`, so the toasts afterwards use this handle and do not have to go
  // through the context of a page that may have been left.
  const overlay = toastOverlay(context);
  try {
    // False means that the repository refused because of an open balance. A failure arrives as an
    // exception instead, so the two get different messages.
    const done = await (await store.get(peopleRepositoryProvider)).archive(person.id);
    if (done) showTopToastOn(overlay, pickText(l10n, 'Archived.', 'သိမ်းထားပြီးပါပြီ။'));
    else
      showTopToastOn(
        overlay,
        pickText(
          l10n,
          `Settle up with ${person.name} first: only someone you're settled with can be archived.`,
          `${person.name} နှင့် အရင် စာရင်းရှင်းပါ။ စာရင်းရှင်းပြီးသူကိုသာ သိမ်းထားနိုင်သည်။`,
        ),
        { type: ToastType.error },
      );
  } catch {
    showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
  }
}

/**
 * One line of the history. An entry stands either for a payment or for a shared expense, and
 * `payment` being null decides which: title, subtitle and badge follow from that. The tap is left
 * to the caller, as it means something different for each kind.
 */
function HistoryRow(props: { entry: PersonEntry; name: string; onTap: () => void }) {
  const context = useUiContext();
  const { l10n } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const scheme = schemeOf(useTheme());
  const { entry, name } = props;
  // Takes the first pair of currency and signed minor units. It is undefined when the entry
  // changes no balance, as with an expense that was only recorded with the person.
  const [effect] = [...entry.effect];
  const date = dateText(context, entry.date);
  let title: string;
  let subtitle: string;
  // A payment is titled from the user's side: "paid" means the user gave the money, any other
  // direction that the person did. The note joins the date only if there is one, so no separator
  // is left dangling.
  if (entry.payment !== null) {
    const p = entry.payment;
    title =
      p.direction === 'paid'
        ? t(`You paid ${name}`, `သင်က ${name} ကို ပေးခဲ့သည်`)
        : t(`${name} paid you`, `${name} က သင့်ကို ပေးခဲ့သည်`);
    subtitle = p.note === '' ? date : `${date} · ${p.note}`;
  } else {
    // The `!` rests on the rule that an entry without a payment has a transaction. A new kind of
    // entry would need its own branch before this one.
    const tx = entry.transaction!;
    title = tx.description;
    // An expense that is not split owes nobody anything, so the subtitle says why the row has no
    // amount.
    subtitle = tx.peopleSplit ? date : `${date} · ${t('Recorded with them', 'အတူ မှတ်ထားသည်')}`;
  }
  // `MoneyText` gets the size without the sign, and the direction carries the sign: −1250n in USD
  // becomes 1250n with "outflow", drawn as "-12.50 USD" and read aloud as "You owe 12.50 USD".
  // Without an effect the value is `false`, which React renders as nothing.
  const amount = effect !== undefined && (
    <MoneyText
      minor={effect[1] < 0n ? -effect[1] : effect[1]}
      currency={effect[0]}
      direction={effect[1] > 0n ? 'inflow' : 'outflow'}
      semanticsPrefix={effect[1] > 0n ? t('Owes you', 'ရရန်ရှိ') : t('You owe', 'ပေးရန်ရှိ')}
      signed
      colored
      variant="bodyLarge"
      sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
    />
  );
  // Null for a payment, and then the badge is left out.
  const tx = entry.transaction;
  // The people badge is a button of its own, so the row's button lies under its content.
  return (
    <TxRow
      data-testid={`person-entry-${entry.id}`}
      label={title}
      onOpen={props.onTap}
      sx={{ gap: 2, alignItems: 'flex-start', paddingInlineStart: 2, paddingInlineEnd: 2, py: 1 }}
      buttonSx={(theme) => ({
        borderRadius: 3,
        '&:hover': { bgcolor: theme.palette.action.hover },
      })}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <Typography variant="bodyMedium" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
          {tx !== null && <TxPeopleBadge transactionId={tx.id} currency={tx.currency} />}
        </Box>
      </Box>
      {amount}
    </TxRow>
  );
}

/**
 * Reads the person, balances and part of the history as one page, and grows that part as the user
 * scrolls. All hooks stand above the early returns, because React needs the same hooks in the same
 * order on every render; below those returns `page` and `person` are known to be there.
 */
export function PersonScreen(props: { id: string }) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const colours = moneyColors(theme);
  const barText = AppBarStyle.of(theme).foreground;
  const store = useStore();
  const navigate = useNavigate();
  const navigation = usePageNavigation();
  // The history is read as far as the person has scrolled.
  const [size, setSize] = useState(HISTORY_STEP);
  // The size is part of what is asked for, so a larger size is a new read with its own loading
  // state. `kept` bridges that gap.
  const watched = useAtomValue(personPageProvider(props.id, size));
  // Once deleted, the page is on its way back: it waits rather than saying the person is gone.
  const [leaving, setLeaving] = useState(false);
  // While more of the history is read, the page read before stays on screen.
  const [kept, setKept] = useState<PersonPage | null>(null);
  // Sets state while rendering, which React allows for the component's own state and follows with
  // an immediate new render. The comparison with `kept` is what ends it: without it each render
  // would ask for another.
  if (watched.state === 'hasData' && watched.data !== kept) setKept(watched.data);
  // Fresh data wins; while loading, or after a failed read, the last page read is used. It is null
  // only until the first page has arrived.
  const page = watched.state === 'hasData' ? watched.data : kept;
  // Null in two cases that are told apart further down: no page yet, or a page that found no such
  // person.
  const person = page?.person ?? null;
  // Grows by one step, but only once the rows of the current step are there. With 60 rows and size
  // 60 it becomes 120; if the mark reports again before the new rows arrive, 60 is less than 120
  // and the size stays. Without that test, repeated reports would ask for ever larger reads.
  const more = useNearEnd(page !== null && !page.complete, page?.history.length ?? 0, () =>
    setSize((shown) =>
      page !== null && page.history.length >= shown ? shown + HISTORY_STEP : shown,
    ),
  );
  // Gives every state of the page the same frame and test id. Until the person is known there is
  // neither title nor action, so nothing can be done to somebody who has not been read.
  const frame = (bar: { title?: string; actions?: ReactNode }, body: ReactNode) => (
    <FormPage title={bar.title} actions={bar.actions} data-testid="person-screen">
      {body}
    </FormPage>
  );
  // An error takes over the page only if nothing was ever read. When a later step fails, the rows
  // already on screen stay.
  if (watched.state === 'hasError' && page === null) {
    return frame(
      {},
      <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />,
    );
  }
  // No page means still loading. A page without a person means not found, except right after a
  // deletion from here, when the loading view stays until the page has gone back.
  if (page === null || person === null) {
    return frame(
      {},
      page === null || leaving ? (
        <LoadingView />
      ) : (
        <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'not_found', formatter)} />
      ),
    );
  }

  const name = person.name;
  const balances = page.balances;
  const history = page.history;

  // Asks, tries to delete, and either leaves the page or, if the person is on an entry, offers
  // archiving instead. The page is left only after a real deletion; cancelling, failing and
  // archiving all stay here.
  const remove = async () => {
    // Taken before the dialog, since the page may no longer be mounted when the toast is due.
    const overlay = toastOverlay(context);
    const sure = await confirmAction(
      context,
      t('Delete person', 'မိတ်ဆွေ ဖျက်ရန်'),
      t(`Delete ${name}?`, `${name} ကို ဖျက်မလား။`),
      { confirmTestId: 'person-delete-confirm' },
    );
    if (!sure) return;
    let deleted: boolean;
    try {
      // False means the person is still on expenses or payments and was kept. An exception is a
      // real failure, which ends here with a toast and does not lead to the offer to archive.
      deleted = await (await store.get(peopleRepositoryProvider)).delete(person.id);
    } catch {
      showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
      return;
    }
    if (deleted) {
      // Must be set as soon as the deletion is known: the live page is about to lose its person,
      // and without the flag the user would briefly read that the person no longer exists.
      if (context.isMounted()) setLeaving(true);
      showTopToastOn(overlay, t('Deleted.', 'ဖျက်ပြီးပါပြီ။'));
      // The step back waits until the dialogs report their history as settled, so that it is not
      // mixed up with the confirmation dialog that has just closed.
      await context.dialogs.historySettled();
      navigation.goBack();
      return;
    }
    // The offer to archive is a second dialog, which makes no sense over a page the user has
    // already left.
    if (!context.isMounted()) return;
    const archive = await confirmAction(context, t('Archive', 'သိမ်းထားမည်'), null, {
      body: t(
        `${name} is on expenses or payments, so they can't be deleted. Archive them instead: hidden from pickers, kept in the history.`,
        `${name} ပါဝင်သော အသုံးစရိတ် သို့မဟုတ် ငွေပေးချေမှု ရှိသဖြင့် ဖျက်၍ မရပါ။ ၎င်းအစား သိမ်းထားပါ- ရွေးချယ်စာရင်းတွင် မပြတော့ဘဲ မှတ်တမ်းတွင် ဆက်ရှိနေမည်။`,
      ),
      testId: 'person-in-use',
      confirmTestId: 'person-in-use-archive',
    });
    // Archiving can still be refused. Aye with a share of 15.00 USD open can be neither deleted
    // nor archived, and `archivePerson` then says to settle first.
    if (archive && context.isMounted()) await archivePerson(context, store, person);
  };

  // Called when a payment in the history is tapped. It asks first because the tap on the row is
  // the only step before it, and deleting a payment moves the balance. Only a failure shows a
  // toast.
  const removePayment = async (paymentId: string) => {
    const overlay = toastOverlay(context);
    const sure = await confirmAction(
      context,
      t('Delete payment', 'ငွေပေးချေမှုကို ဖျက်ရန်'),
      t('Delete this payment?', 'ဤငွေပေးချေမှုကို ဖျက်မလား။'),
      { confirmTestId: 'person-payment-delete' },
    );
    if (!sure) return;
    try {
      await (await store.get(peopleRepositoryProvider)).deleteSettlement(paymentId);
    } catch {
      showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
    }
  };

  // Both action builders use the app bar's foreground colour, because the buttons stand on the bar
  // and not on the page.
  const textAction = (key: string, label: string, onClick: () => void) => (
    <Button data-testid={key} variant="text" onClick={onClick} sx={{ color: barText }}>
      {label}
    </Button>
  );
  // An icon has no text of its own, so the label is given twice: as the tooltip for those who see
  // it, and as `aria-label` for screen readers.
  const iconAction = (key: string, label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton data-testid={key} aria-label={label} onClick={onClick} sx={{ color: barText }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // Archiving and showing again exclude each other, so just one of the two is offered. Archiving
  // goes through `archivePerson` because it can be refused and has to explain that.
  const actions = (
    <>
      {iconAction('person-edit', t('Edit', 'ပြင်ဆင်ရန်'), <EditOutlined />, () => {
        void personSheet(context, person);
      })}
      {person.archived
        ? textAction('person-unarchive', t('Show again', 'ပြန်ပြမည်'), () => {
            void store
              .get(peopleRepositoryProvider)
              .then((repository) => repository.unarchive(person.id));
          })
        : textAction('person-archive', t('Archive', 'သိမ်းထားမည်'), () => {
            void archivePerson(context, store, person);
          })}
      {iconAction('person-delete', t('Delete person', 'မိတ်ဆွေ ဖျက်ရန်'), <DeleteOutlined />, () => {
        void remove();
      })}
    </>
  );

  // Shared by the single button of a settled person and the buttons next to each open balance, so
  // they read the same.
  const settleLabel = t('Settle up', 'စာရင်းရှင်းရန်');
  // With no open balance there is one settle button without any preset; otherwise each currency
  // has its own. A balance of −1250n in USD opens the form with amount 1250 and "paid", +2500n
  // with 2500 and "received", so saving it unchanged brings that currency to zero. In the history
  // a payment's row asks to delete it, while an expense's row opens the transaction. The mark has
  // to follow the last row, as it stands for the end of the list.
  return frame(
    { title: name, actions },
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2,
        pt: 2,
        pb: 3,
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {person.archived && (
        <Box>
          <Chip data-testid="person-archived" label={t('Archived', 'သိမ်းထားသည်')} />
        </Box>
      )}
      {(person.phone !== '' || person.note !== '') && (
        <Box sx={{ px: 1 }}>
          {person.phone !== '' && <Typography variant="bodyLarge">{person.phone}</Typography>}
          {person.note !== '' && (
            <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
              {person.note}
            </Typography>
          )}
        </Box>
      )}
      <InfoCard data-testid="person-balances">
        {balances.size === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
            <PersonBalanceLines balances={balances} />
            <Button
              variant="outlined"
              data-testid="person-settle"
              onClick={() => void navigate(Routes.settlePerson(person.id))}
            >
              {settleLabel}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {[...balances].map(([currency, amount]) => (
              <Box
                key={currency}
                data-testid={`person-owed-${currency}`}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}
              >
                <Typography
                  variant="titleMedium"
                  sx={{ color: colours.cssFor(amount > 0n ? 'inflow' : 'outflow') }}
                >
                  {balanceText(l10n, formatter, currency, amount)}
                </Typography>
                <Button
                  variant="contained"
                  color="secondary"
                  data-testid={`person-settle-${currency}`}
                  onClick={() =>
                    void navigate(
                      Routes.settlePerson(person.id, {
                        currency,
                        amount: amount < 0n ? -amount : amount,
                        direction: amount < 0n ? 'paid' : 'received',
                      }),
                    )
                  }
                >
                  {settleLabel}
                </Button>
              </Box>
            ))}
          </Box>
        )}
      </InfoCard>
      <Typography variant="titleSmall" component="h2" sx={{ mt: 1, px: 1 }}>
        {t('History', 'မှတ်တမ်း')}
      </Typography>
      {history.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ px: 2, py: 1 }}>
          {t(`Nothing with ${name} yet.`, `${name} နှင့် မည်သည့်မှတ်တမ်းမျှ မရှိသေးပါ။`)}
        </Typography>
      ) : (
        <List component="div" disablePadding>
          {history.map((entry) => (
            <HistoryRow
              key={entry.id}
              entry={entry}
              name={name}
              onTap={() =>
                entry.payment !== null
                  ? void removePayment(entry.payment.id)
                  : void navigate(Routes.transaction(entry.id))
              }
            />
          ))}
          {more}
        </List>
      )}
    </Box>,
  );
}
