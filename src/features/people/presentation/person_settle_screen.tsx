// Recording a payment with a person outside any group: the user paid them, or they paid the
// user. The page says where the balance stands after the payment.
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import { fromMinor } from '../../../core/money/money';
import { readTypedAmount } from '../../../core/money/typed_amount';
import { Day } from '../../../core/time/day';
import { readCurrenciesInUse } from '../../../data/currencies/currencies_in_use_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { pickCurrency } from '../../../widgets/currency/currency_picker';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { LabeledField, SelectField } from '../../../widgets/labeled_field';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { couldNotSaveText, nothingLeftText } from '../../settlements/presentation/settle_texts';
import {
  FormColumn,
  FormPage,
  GonePage,
  NoteField,
  PaymentDateField,
  WalletDropDown,
} from '../../settlements/presentation/payment_form';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { personPageProvider } from '../data/person_page_provider';
import type { PaymentDirection } from '../data/people_repository';
import { peopleRepositoryProvider } from '../data/people_repository_provider';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';

/**
 * What the page can be opened with. Only `id` is required; for the others null and a missing value
 * mean the same. The form takes them as a starting point and the user can change each of them.
 */
export interface PersonSettleScreenProps {
  readonly id: string;
  /**
   * Free text at this point, in either case; `settleAddress` decides whether it counts as a code.
   */
  readonly currency?: string | null;
  /** Minor units of `currency`. */
  readonly amount?: bigint | null;
  /**
   * A plain string and not `PaymentDirection`, because an address can hold anything. It is
   * narrowed in `settleAddress`.
   */
  readonly direction?: string | null;
}

/**
 * What the address asks for, made safe: a direction other than "paid" counts as "received", a
 * currency is upper-cased and one that is not three letters is no currency (the main one then).
 */
export function settleAddress(props: PersonSettleScreenProps): {
  /**
   * A null `currency` leaves the choice to the main currency, which this function does not know.
   * `amountText` is ready for the field, and empty when there is nothing to preset.
   */
  direction: PaymentDirection;
  currency: string | null;
  amountText: string;
} {
  // Upper-cased before the pattern is tested, so "usd" becomes "USD" and passes, while "US" fails
  // and gives null.
  const code = props.currency?.toUpperCase() ?? null;
  const currency = code !== null && /^[A-Z]{3}$/.test(code) ? code : null;
  // The amount survives only together with its currency, whose decimals are needed to write it:
  // 1250n in USD becomes "12.50". Against the main currency the same number could mean a different
  // sum.
  return {
    direction: props.direction === 'paid' ? 'paid' : 'received',
    currency,
    amountText: props.amount != null && currency !== null ? fromMinor(props.amount, currency) : '',
  };
}

/**
 * The address fills the form once; from then on the fields live in state. Each render reads the
 * typed amount anew and derives from it the error text, the balance afterwards and whether Save is
 * on, so these cannot disagree.
 */
export function PersonSettleScreen(props: PersonSettleScreenProps) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const scheme = schemeOf(useTheme());
  const store = useStore();
  const navigation = usePageNavigation();
  // The person and their balances; none of the history.
  const watched = useAtomValue(personPageProvider(props.id, 0));
  const walletViews = useAtomValue(walletViewsProvider);
  // The provider holds a function that tells the time, hence the call. Tests put a fixed clock in
  // its place.
  const now = useAtomValue(todayProvider)();
  const mainCurrency = useAtomValue(mainCurrencyProvider);

  // Computed on the first render only, so later renders do not overwrite what the user has typed
  // or chosen.
  const [start] = useState(() => settleAddress(props));
  const [direction, setDirection] = useState<PaymentDirection>(start.direction);
  const [chosen, setChosen] = useState<string | null>(start.currency);
  const [amountText, setAmountText] = useState(start.amountText);
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => Day.fromDate(now));
  // Null means that no wallet is attached to the payment.
  const [walletId, setWalletId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const page = watched.state === 'hasData' ? watched.data : null;
  const person = page?.person ?? null;
  // Follows the main currency until the user picks one or the address names one.
  const currency = chosen ?? mainCurrency;
  // Must come before the loading check, which also tests for a missing person and would otherwise
  // keep somebody who does not exist loading for ever. `failed` tells a read error from a person
  // who is gone.
  if (watched.state === 'hasError' || (page !== null && person === null)) {
    return <GonePage failed={watched.state === 'hasError'} data-testid="person-settle-screen" />;
  }
  // The main currency can arrive later than the person. Without a currency the amount cannot be
  // read, so the form waits for both.
  if (page === null || person === null || currency === null) {
    return (
      <FormPage data-testid="person-settle-screen">
        <LoadingView />
      </FormPage>
    );
  }

  const name = person.name;
  // Only wallets in the payment's currency can be chosen. Until the wallets are read the list is
  // empty and the form works without them.
  const wallets = (walletViews.state === 'hasData' ? walletViews.data : [])
    .map((w) => w.wallet)
    .filter((w) => w.currency === currency);
  // Drops a wallet that is no longer in the list, for instance after a change from USD to MMK.
  // Setting state while rendering ends after one round, because the condition is false once the id
  // is null.
  if (walletId !== null && !wallets.some((w) => w.id === walletId)) setWalletId(null);
  // `minor` is null while there is no usable amount, and `code` names the problem if there is one
  // to show.
  const typed = readTypedAmount(amountText, currency);
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, currency);

  let after: string | null = null;
  if (typed.minor !== null) {
    const balance = page.balances.get(currency) ?? 0n;
    // A positive balance is owed to the user. Paying raises it and receiving lowers it: from
    // −1250, paying 1250 gives 0, while receiving 1000 gives −2250, so 22.50 to pay. A currency
    // without a balance starts at 0.
    const left = direction === 'paid' ? balance + typed.minor : balance - typed.minor;
    after =
      left > 0n
        ? t(`You will have ${money(left)} to receive.`, `သင့်တွင် ${money(left)} ရရန် ဖြစ်မည်။`)
        : left < 0n
          ? t(`You will have ${money(-left)} to pay.`, `သင့်တွင် ${money(-left)} ပေးရန် ဖြစ်မည်။`)
          : nothingLeftText(l10n);
  }

  // Stores the payment and then goes back. The first check repeats what the disabled button says,
  // and it also assures the type checker that the amount is not null.
  const save = async () => {
    if (saving || typed.minor === null) return;
    setSaving(true);
    setError(null);
    // Taken before the `await`, like the toast handle on the person's page.
    const overlay = toastOverlay(context);
    try {
      await (
        await store.get(peopleRepositoryProvider)
      ).settle(person.id, direction, typed.minor, currency, date.toString(), note, walletId);
    } catch {
      if (!context.isMounted()) return;
      // Turns Save on again. No field is touched, so the entries are still there for another try.
      setSaving(false);
      setError(couldNotSaveText(l10n));
      return;
    }
    // `saving` is left on after a success, so the payment cannot be saved a second time while the
    // page waits to go back.
    if (!context.isMounted()) return;
    showTopToastOn(overlay, t('Payment recorded.', 'ငွေပေးချေမှု မှတ်ပြီးပါပြီ။'));
    await context.dialogs.historySettled();
    navigation.goBack();
  };

  // Null means the picker was closed without a choice. The typed text is kept and read again in
  // the new currency, so "12.50" may become an error where there are fewer decimals.
  const chooseCurrency = async () => {
    const code = await pickCurrency(context, readCurrenciesInUse(store), currency);
    if (code !== null && context.isMounted()) setChosen(code);
  };

  // The direction is always one of these two, so `findIndex` below always finds the selected chip.
  const chips: readonly [PaymentDirection, string][] = [
    ['received', t(`${name} paid you`, `${name} က သင့်ကို ပေးခဲ့သည်`)],
    ['paid', t(`You paid ${name}`, `သင်က ${name} ကို ပေးခဲ့သည်`)],
  ];
  // Used for the field's frame and for the input itself, so both carry the same name.
  const amountLabel = t('Amount', 'ပမာဏ');
  const noteLabel = t('Note (optional)', 'မှတ်ချက် (မဖြည့်လည်း ရ)');
  return (
    <FormPage
      title={t(`Settle up with ${name}`, `${name} နှင့် စာရင်းရှင်းခြင်း`)}
      data-testid="person-settle-screen"
    >
      <FormColumn>
        <ScrollableChipRow
          selectedIndex={chips.findIndex(([d]) => d === direction)}
          chips={chips.map(([value, label]) => (
            <Chip
              key={value}
              data-testid={`settle-direction-${value}`}
              aria-pressed={direction === value}
              color={direction === value ? 'primary' : 'default'}
              variant={direction === value ? 'filled' : 'outlined'}
              label={label}
              onClick={() => setDirection(value)}
            />
          ))}
        />
        <LabeledField label={amountLabel}>
          <TextField
            fullWidth
            label={amountLabel}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            error={typed.code !== null}
            helperText={typed.code !== null ? errorMessage(l10n, typed.code, formatter) : undefined}
            slotProps={{
              htmlInput: { 'data-testid': 'settle-amount', inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> },
            }}
          />
        </LabeledField>
        {error !== null && (
          <Typography variant="bodyMedium" sx={{ color: scheme.error }}>
            {error}
          </Typography>
        )}
        {after !== null && (
          <Typography data-testid="person-settle-after" variant="bodyLarge">
            {after}
          </Typography>
        )}
        <SelectField
          data-testid="settle-currency"
          label={t('Currency', 'ငွေကြေး')}
          value={currency}
          onClick={() => void chooseCurrency()}
        />
        <PaymentDateField date={date} today={now} onChange={setDate} />
        <WalletDropDown wallets={wallets} value={walletId} onChange={setWalletId} />
        <NoteField label={noteLabel} value={note} onChange={setNote} />
        <Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            data-testid="settle-save"
            disabled={saving || typed.minor === null}
            onClick={() => void save()}
          >
            {t('Save', 'သိမ်းဆည်းရန်')}
          </Button>
        </Box>
      </FormColumn>
    </FormPage>
  );
}
