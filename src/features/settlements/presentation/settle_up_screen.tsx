// Recording a payment between two members of a group: who paid whom, how much, when, and with
// which wallet when the user is one of the two. The form says what the payer owes the payee and
// what remains after the payment; after saving it offers to close a completed group in which
// nobody owes anything any more.
import { useId, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import { owedBetween } from '../../../core/ledger/people';
import { fromMinor, Money } from '../../../core/money/money';
import { readTypedAmount } from '../../../core/money/typed_amount';
import { sortedKeys } from '../../../core/order/code_points';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { LabeledField } from '../../../widgets/labeled_field';
import { LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { GroupStatus, loadGroupView, type GroupView } from '../../groups/data/group_view';
import { groupViewProvider } from '../../groups/data/group_views_provider';
import { groupsRepositoryProvider } from '../../groups/data/groups_repository_provider';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import type { WalletRow } from '../../../data/db/app_tables';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { debtsToConvert } from '../data/conversion_preview';
import { settlementsRepositoryProvider } from '../data/settlements_repository_provider';
import { useLeavePage } from './leave_page';
import {
  DropDown,
  FormColumn,
  FormPage,
  GonePage,
  NoteField,
  PaymentDateField,
  WalletDropDown,
} from './payment_form';
import { couldNotSaveText, debtSentence, nothingLeftText } from './settle_texts';

export interface SettleUpScreenProps {
  /**
   * The one required value. The rest comes from the address and passes through settlePrefill
   * before the form uses it.
   */
  readonly groupId: string;
  /** The payer's member id from the address. */
  readonly from?: string | null;
  /** The payee's member id from the address. */
  readonly to?: string | null;
  /** Minor units of `currency`. */
  readonly amount?: bigint | null;
  /**
   * Upper or lower case. When it is missing, the group's currency is taken and an amount in the
   * address is ignored, because nothing says which units it is in.
   */
  readonly currency?: string | null;
}

/** The values the form starts with, worked out once from the address and the group. */
export interface SettlePrefill {
  /**
   * The user's own member when the address names no payer, and null when the one to fill in is not
   * offered. It may equal the payee; the form reports that itself.
   */
  readonly payer: string | null;
  readonly payee: string | null;
  readonly currency: string;
  /**
   * Text as a user would type it, such as 12.50 for 1250n in USD; empty when the address gives no
   * usable amount.
   */
  readonly amountText: string;
}

/** The members offered as payer and payee: those who have not left, in the group's order. */
export function offeredMembers(view: GroupView) {
  return view.members.filter((m) => !m.leftAt);
}

/** Every currency with nets in the group, and the group's own, by code point. */
export function offeredCurrencies(view: GroupView): string[] {
  // The set removes the group's own currency when it also has nets. As that currency is added in
  // any case, the list is never empty: a USD group with debts only in MMK gives MMK, USD.
  return sortedKeys(new Set([...view.balances.nets.keys(), view.group.defaultCurrency]));
}

/**
 * The address may be typed or kept from before: a member it names who is not offered (of
 * another group, or gone) is dropped, and a currency not offered gives the group's.
 */
export function settlePrefill(view: GroupView, props: SettleUpScreenProps): SettlePrefill {
  const ids = new Set(offeredMembers(view).map((m) => m.id));
  const member = (id: string | null | undefined) => (id != null && ids.has(id) ? id : null);
  // Upper-cased before the comparison, so mmk in an address finds MMK.
  const asked = props.currency?.toUpperCase() ?? null;
  const currency =
    asked !== null && offeredCurrencies(view).includes(asked) ? asked : view.group.defaultCurrency;
  // Minor units mean nothing without their currency: 1250 is 12.50 in USD but 1250 in MMK. The
  // amount is kept only if the currency it was given in is the one chosen, so 500 of an unknown
  // XYZ leaves the field empty rather than becoming 5.00 USD.
  const fromAddress = props.currency != null && asked === currency;
  // The user's member steps in only when no payer is named. A payer who is named but not offered
  // gives null, so the form does not quietly put the user in another person's place.
  return {
    payer: member(props.from ?? view.me?.id),
    payee: member(props.to),
    currency,
    amountText: props.amount != null && fromAddress ? fromMinor(props.amount, currency) : '',
  };
}

/** What payer owes payee in the simplified debts of the currency, less what payee owes payer. */
export function owedIn(view: GroupView, currency: string, payer: string, payee: string): bigint {
  // A currency without simplified debts counts as an empty list and gives 0n. The result is
  // signed: if Ben owes Ann 10000n, it is 10000n for payer Ben and payee Ann, and -10000n the
  // other way round.
  const debts = view.balances.simplified.get(currency) ?? [];
  return owedBetween(debts, payer, payee) - owedBetween(debts, payee, payer);
}

/**
 * The balance once this payment is recorded, under its caption: read without it, "Nothing left to
 * pay or receive." beside the debt above would seem to contradict it.
 */
function AfterPayment(props: { text: string }) {
  const { l10n } = useUiContext();
  const scheme = schemeOf(useTheme());
  // Ties the group to its caption, so assistive technology reads the caption as the group's name.
  // The id comes from React and is therefore unique on the page.
  const caption = useId();
  return (
    <Box role="group" aria-labelledby={caption}>
      <Typography id={caption} variant="labelMedium" sx={{ color: scheme.onSurfaceVariant }}>
        {pickText(l10n, 'After this payment', 'ဤငွေပေးချေမှု ပြီးနောက်')}
      </Typography>
      <Typography data-testid="settle-remaining" variant="bodyLarge">
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * Used for a failed save as well as for a pair of members that can't be recorded, so two of these
 * may stand on the page at once.
 */
function Problem(props: { text: string }) {
  const scheme = schemeOf(useTheme());
  return (
    <Typography data-testid="settle-problem" variant="bodyMedium" sx={{ color: scheme.error }}>
      {props.text}
    </Typography>
  );
}

/**
 * What the user chose lives in state; everything else is worked out again on each render from that
 * state and the current group, so a debt that changes elsewhere shows up here. All hooks must stay
 * above the early returns below, as React needs them in the same order on every render.
 */
export function SettleUpScreen(props: SettleUpScreenProps) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const store = useStore();
  const navigate = useNavigate();
  const leave = useLeavePage();
  const watched = useAtomValue(groupViewProvider(props.groupId));
  const walletViews = useAtomValue(walletViewsProvider);
  // The provider holds a function, which is called on each render; tests replace it to fix the
  // clock.
  const now = useAtomValue(todayProvider)();

  // Turns true once and stays so. It keeps later updates of the group from overwriting what the
  // user has entered.
  const [prefilled, setPrefilled] = useState(false);
  // A copy taken at the prefill. The choice of wallets stays the same while the form is open, even
  // if the provider delivers a new list.
  const [wallets, setWallets] = useState<readonly WalletRow[]>([]);
  const [payer, setPayer] = useState<string | null>(null);
  const [payee, setPayee] = useState<string | null>(null);
  // Null only until the prefill has run. The form is not rendered before then, so the code after
  // the early returns can count on a currency.
  const [currency, setCurrency] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [walletId, setWalletId] = useState<string | null>(null);
  // Worked out on the first render only, so a form left open past midnight keeps the day it
  // started with.
  const [date, setDate] = useState(() => Day.fromDate(now));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const title = t('Settle up', 'စာရင်းရှင်းခြင်း');
  // Null while the group is loading and also when it does not exist. The checks below therefore
  // look at the watched state again to tell the two apart.
  const view = watched.state === 'hasData' ? watched.data : null;

  // The address and the wallets are read once, when the group is first there.
  if (!prefilled && view !== null && walletViews.state === 'hasData') {
    // Setting state while rendering makes React render again at once, before the children are
    // rendered, so no half-filled form appears. The flag set next is what ends the loop; without
    // it each render would ask for another one.
    const start = settlePrefill(view, props);
    setPrefilled(true);
    setWallets(walletViews.data.map((w) => w.wallet));
    setPayer(start.payer);
    setPayee(start.payee);
    setCurrency(start.currency);
    setAmountText(start.amountText);
  }

  // Checked before the loading case, which would otherwise also catch a null view and wait for a
  // group that isn't there. It also replaces an open form when the group disappears.
  if (watched.state === 'hasError' || (watched.state === 'hasData' && view === null)) {
    return (
      <GonePage title={title} failed={watched.state === 'hasError'} data-testid="settle-screen" />
    );
  }
  // Holds until the wallets are there too, since the prefill waits for both.
  if (view === null || !prefilled || currency === null) {
    return (
      <FormPage title={title} data-testid="settle-screen">
        <LoadingView />
      </FormPage>
    );
  }

  const members = offeredMembers(view);
  const currencies = offeredCurrencies(view);
  const both = payer !== null && payee !== null;
  // The pair is tested first because canRecordPayment needs two ids. As a constant built on that
  // test, this also tells TypeScript that payer and payee are not null wherever it holds.
  const mayRecord = both && view.canWritePayments && view.canRecordPayment(payer, payee);
  // Zero stands in for an incomplete pair and is not shown, as the debt line needs both members
  // and an amount above zero.
  const owed = both ? owedIn(view, currency, payer, payee) : 0n;
  // The text is read anew for the chosen currency on each render, so a change of currency can make
  // the same text valid or invalid: 12.50 has two decimals, which USD allows and a currency
  // without decimals does not.
  const typed = readTypedAmount(amountText, currency);
  // A field of blanks only says the amount must be above zero.
  const amountCode =
    typed.minor === null && typed.code === null ? 'non_positive_amount' : typed.code;
  // Below zero means that the payee owes the payer afterwards. If Ben owes Ann 100.00 and Ann pays
  // him 10.00, owed is -100.00 and remaining -110.00, so the line says that Ben owes Ann 110.00.
  // Null while no amount can be read, which hides the line.
  const remaining = typed.minor === null ? null : owed - typed.minor;
  // A wallet matters only when the user is one of the two. Otherwise the drop-down is hidden and
  // the saved payment gets no wallet.
  const own = view.me !== null && (payer === view.me.id || payee === view.me.id);
  // A payment has a single currency, so wallets in another one are left out; with none remaining,
  // the drop-down is not shown.
  const walletsOffered = wallets.filter((w) => w.currency === currency);
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, currency);
  const name = (id: string) => view.nameOf(id);

  // The first reason that applies wins. The same member twice comes first, since reopening the
  // group would not help there; the closed group comes before the question of who may record, so
  // the user learns the real cause. While a member is still to be chosen nothing is said, and the
  // disabled button is enough.
  let problem: string | null = null;
  if (both) {
    if (payer === payee) problem = errorMessage(l10n, 'self_settlement', formatter);
    else if (view.isClosed)
      problem = t(
        'A closed group is read-only: no transactions, payments or member changes. You can reopen it any time.',
        'ပိတ်ပြီးသော အဖွဲ့တွင် ငွေအဝင်အထွက်၊ ငွေပေးချေမှုနှင့် အဖွဲ့ဝင် ပြင်ဆင်ချက် မလုပ်နိုင်တော့ပါ။ အချိန်မရွေး ပြန်ဖွင့်နိုင်ပါသည်။',
      );
    else if (!mayRecord)
      problem = t(
        "Record a payment you made or received (owners can also record one for a member who hasn't joined yet).",
        'သင် ပေးခဲ့သော သို့မဟုတ် လက်ခံခဲ့သော ငွေပေးချေမှုကို မှတ်တမ်းတင်ပါ (ပိုင်ရှင်များသည် မပါဝင်ရသေးသော အဖွဲ့ဝင်အတွက်လည်း မှတ်တမ်းတင်နိုင်ပါသည်)။',
      );
  }

  const offerToClose = async () => {
    const database = await store.get(appDatabaseProvider);
    // Loaded anew because the view held by this function dates from the render before the save and
    // does not contain the payment. Judged by the old one, a group settled by this very payment
    // would still seem to have a debt.
    const fresh = await loadGroupView(database, view.group.id);
    if (fresh === null || !context.isMounted()) return;
    // Both are needed. A settled group that is still active gets no offer, and neither does a
    // completed one in which the payment covered 50.00 of 100.00.
    if (fresh.status !== GroupStatus.completed || !fresh.canClose) return;
    const close = await confirmAction(
      context,
      t('Close group', 'အဖွဲ့ကို ပိတ်ရန်'),
      t('Everyone is settled up. Close this group?', 'အားလုံး စာရင်းရှင်းပြီးပါပြီ။ ဤအဖွဲ့ကို ပိတ်မလား။'),
      {
        body: t(
          'A closed group is read-only: no transactions, payments or member changes. You can reopen it any time.',
          'ပိတ်ပြီးသော အဖွဲ့တွင် ငွေအဝင်အထွက်၊ ငွေပေးချေမှုနှင့် အဖွဲ့ဝင် ပြင်ဆင်ချက် မလုပ်နိုင်တော့ပါ။ အချိန်မရွေး ပြန်ဖွင့်နိုင်ပါသည်။',
        ),
      },
    );
    // Declining changes nothing in the group; save then leaves the page just as after a yes.
    if (!close) return;
    await (await store.get(groupsRepositoryProvider)).setStatus(view.group.id, GroupStatus.closed);
  };

  const save = async () => {
    // Repeats the button's conditions, so a call that gets past the button records nothing. It
    // also narrows the amount and both members to values that are not null for the call below.
    if (typed.minor === null || saving || !mayRecord) return;
    setSaving(true);
    // Fetched while the page is surely mounted. The message about a failed closing goes through it
    // without checking whether the page is still there.
    const overlay = toastOverlay(context);
    try {
      // Inside the try, so that a repository that can't be obtained is reported like a failed
      // save.
      const repository = await store.get(settlementsRepositoryProvider);
      // The wallet id can outlive its field: if the user picks a wallet as payer and then changes
      // the pair to two other members, the state still holds it. Testing own here keeps it out of
      // the record.
      await repository.create({
        amount: new Money(typed.minor, currency),
        date: date.toString(),
        from: payer,
        groupId: view.group.id,
        note: note.trim(),
        to: payee,
        walletId: own ? walletId : null,
      });
    } catch {
      if (!context.isMounted()) return;
      // Enables the button again for another attempt. The fields are not touched, which is what
      // the message promises.
      setSaving(false);
      setError(couldNotSaveText(l10n));
      return;
    }
    // From here on the payment is stored. The saving flag stays set on purpose of this path, so
    // the button remains disabled behind the closing offer and the payment can't be recorded
    // twice.
    if (!context.isMounted()) return;
    showTopToastOn(overlay, t('Payment recorded.', 'ငွေပေးချေမှုကို မှတ်တမ်းတင်ပြီးပါပြီ။'));
    // Kept apart from the try above: a failed closing must not be reported as a failed save, or
    // the user would enter the same payment again.
    try {
      await offerToClose();
    } catch {
      // The payment stands; only the closing failed.
      showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
    }
    // Runs last, once the offer is answered, because a step back would take away the page the
    // dialog belongs to. The group's page is the target only when no page of the app lies below.
    if (context.isMounted()) await leave(Routes.group(view.group.id));
  };

  // Both pickers list the same members and do not exclude each other's choice, so the same person
  // can be picked twice; the problem text covers that case. The key becomes the test id.
  const memberPicker = (
    key: string,
    label: string,
    value: string | null,
    set: (id: string) => void,
  ) => (
    <DropDown
      label={label}
      value={value ?? ''}
      testId={key}
      options={members.map((m) => [m.id, m.displayName] as const)}
      onChange={set}
    />
  );

  const amountLabel = t('Amount', 'ပမာဏ');
  // Shown only to those who may write payments, and only while there are debts to convert.
  const convertible = view.canWritePayments && debtsToConvert(view).size > 0;
  const target = view.group.defaultCurrency;

  // The debt line appears only when the payer owes the payee; a debt the other way round shows up
  // just in the line about what remains. The conversion button replaces this page in the history,
  // so going back from there does not return to the half-filled form.
  return (
    <FormPage title={title} data-testid="settle-screen">
      <FormColumn>
        {error !== null && <Problem text={error} />}
        <PaymentDateField date={date} today={now} onChange={setDate} />
        {memberPicker('settle-from', t('Who paid', 'ငွေပေးသူ'), payer, setPayer)}
        {memberPicker('settle-to', t('Who received it', 'ငွေလက်ခံသူ'), payee, setPayee)}
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box sx={{ flex: '0 0 auto', minWidth: 104 }}>
            <DropDown
              label={t('Currency', 'ငွေကြေး')}
              value={currency}
              testId="settle-currency"
              options={currencies.map((c) => [c, c] as const)}
              onChange={(code) => {
                setCurrency(code);
                // The wallets offered depend on the currency, so the old choice would no longer be
                // in the list and could still be saved unseen. The amount text stays and is read
                // again in the new currency.
                setWalletId(null);
              }}
            />
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <LabeledField label={amountLabel}>
              <TextField
                fullWidth
                label={amountLabel}
                value={amountText}
                onChange={(event) => setAmountText(event.target.value)}
                error={amountText !== '' && amountCode !== null}
                helperText={
                  amountText !== '' && amountCode !== null
                    ? errorMessage(l10n, amountCode, formatter)
                    : undefined
                }
                slotProps={{
                  htmlInput: { 'data-testid': 'settle-amount', inputMode: 'decimal' },
                }}
              />
            </LabeledField>
          </Box>
        </Box>
        {both && owed > 0n && (
          <Typography data-testid="settle-owed" variant="bodyLarge">
            {debtSentence(l10n, name(payer), name(payee), money(owed))}
          </Typography>
        )}
        {mayRecord && remaining !== null && (
          <AfterPayment
            text={
              remaining > 0n
                ? debtSentence(l10n, name(payer), name(payee), money(remaining))
                : remaining < 0n
                  ? debtSentence(l10n, name(payee), name(payer), money(-remaining))
                  : nothingLeftText(l10n)
            }
          />
        )}
        {problem !== null && <Problem text={problem} />}
        {own && walletsOffered.length > 0 && (
          <WalletDropDown wallets={walletsOffered} value={walletId} onChange={setWalletId} />
        )}
        <NoteField label={t('Note', 'မှတ်ချက်')} value={note} onChange={setNote} />
        <Button
          variant="contained"
          size="large"
          data-testid="settle-save"
          disabled={!mayRecord || typed.minor === null || saving}
          onClick={() => void save()}
        >
          {t('Record a payment', 'ငွေပေးချေမှု မှတ်တမ်းတင်ရန်')}
        </Button>
        {convertible && (
          <Button
            variant="text"
            data-testid="settle-convert-all"
            startIcon={<CurrencyExchange />}
            onClick={() => void navigate(Routes.convert(view.group.id), { replace: true })}
          >
            {t(`Convert all to ${target}`, `${target} သို့ အားလုံး ငွေလဲရန်`)}
          </Button>
        )}
      </FormColumn>
    </FormPage>
  );
}
