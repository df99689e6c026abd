// A remittance's own fields: what arrived and in which currency, the fee, the recipient and
// whether it has arrived, with the rate they make while the user types.
import { useStore } from 'jotai';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { errorMessage } from '../../../../core/l10n/error_messages';
import { moneyText } from '../../../../core/l10n/money_text';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import { unitRate } from '../../../../core/remittance/remittance';
import { readCurrenciesInUse } from '../../../../data/currencies/currencies_in_use_provider';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { pickCurrency } from '../../../../widgets/currency/currency_picker';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { LabeledField } from '../../../../widgets/labeled_field';
import { useUiContext } from '../../../../widgets/ui_context';
import { ChoiceChipRow } from './entry_parts';
import type { EntrySectionProps } from './entry_slot_types';
import type { TransactionForm } from './transaction_form';

/** The recipients offered for what is typed: all of them for nothing, else those containing it. */
export function recipientOptions(recipients: readonly string[], typed: string): string[] {
  // Spaces around the text and letter case do not count: "  BANK " looks for "bank" and finds
  // "City Bank".
  const query = typed.trim().toLowerCase();
  // Spaces alone also count as nothing typed. A copy is returned, so a caller that changes the
  // result does not change the form's list.
  if (query === '') return [...recipients];
  return recipients.filter((r) => r.toLowerCase().includes(query));
}

/** "1 USD = 3,500.00 THB" for an amount sent, or null while a value it needs is missing. */
function rateLine(
  form: TransactionForm,
  formatter: NumberFormatter,
  sentMinor: bigint | null,
): string | null {
  // The amount sent is a parameter, since the same line is made once for the amount alone and once
  // for the total. The received side is the same in both.
  const received = form.remittanceValues.receivedMinor;
  const to = form.receivedCurrency;
  // Zero is not null and passes this check, so the result of `unitRate` has to be checked as well.
  if (sentMinor === null || received === null || to === null) return null;
  const from = form.amount.currency;
  const rate = unitRate(from, sentMinor, to, received);
  // No rate could be formed from these amounts, so the line is left out.
  if (rate === null) return null;
  return `${formatter.integer(1)} ${from} = ${formatter.decimalString(rate)} ${to}`;
}

/** The lines under the fields: the rate, the rate with the fee, the total spent. */
export function remittanceLines(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  form: TransactionForm,
): { rate: string | null; effective: string | null; total: string | null } {
  // Null stands for a fee that cannot be used yet, which is different from a fee of zero: zero
  // still gives a total line, null does not.
  const fee = form.remittanceValues.feeMinor;
  const total = form.totalMinor;
  // Uses the total in place of the amount sent. If 100.00 is sent, the total with a fee of 5.00 is
  // 105.00 and 3,500.00 arrives, the plain rate is 35 and this one about 33.33. With no fee it
  // would only repeat the first line, so it is dropped.
  const effective = fee !== null && fee !== 0n ? rateLine(form, formatter, total) : null;
  // Each line is decided by itself, so a missing received amount removes the rates but can leave
  // the total standing.
  return {
    rate: rateLine(form, formatter, form.amount.minor),
    effective: effective === null ? null : pickText(l10n, 'With the fee: ', 'လွှဲခ အပါ- ') + effective,
    total:
      fee !== null && total !== null
        ? pickText(l10n, 'Total spent: ', 'စုစုပေါင်း သုံးစွဲငွေ- ') +
          moneyText(l10n, formatter, total, form.amount.currency)
        : null,
  };
}

/** A labelled one-line field for an amount, with the number keyboard and a "done" key. */
function NumberField(props: {
  testId: string;
  label: string;
  /**
   * The text as typed, not a parsed number, so a half-written value such as "12." stays in the
   * field.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Called on Enter, which is the key that phones show as "done".
   */
  onDone: () => void;
}) {
  return (
    <LabeledField label={props.label}>
      <TextField
        fullWidth
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && props.onDone()}
        slotProps={{
          htmlInput: { 'data-testid': props.testId, inputMode: 'decimal', enterKeyHint: 'done' },
        }}
      />
    </LabeledField>
  );
}

/**
 * Keeps no state of its own: each field writes into the form through `update`, and the error and
 * lines are worked out again from the form on the next render.
 */
export function RemittanceSection(props: EntrySectionProps) {
  const { form, update, stopTyping, formatter, recipients } = props;
  const ui = useUiContext();
  const l10n = ui.l10n;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const error = form.remittanceError;
  const lines = remittanceLines(l10n, formatter, form);
  // The fee is entered in the currency of the amount sent, so its label names that currency and
  // not the received one.
  const sent = form.amount.currency;

  // The currency now chosen is passed to the picker along with those in use.
  const chooseCurrency = async () => {
    const code = await pickCurrency(ui, readCurrenciesInUse(store), form.receivedCurrency);
    // Null means closed without a pick, so the earlier currency stays. The assignment goes to the
    // form given to the callback, not to the one rendered before the wait, so changes made
    // meanwhile are kept.
    if (code !== null && ui.isMounted()) update((f) => (f.receivedCurrency = code));
  };

  // Draws a line only when it has text. A missing line leaves no element behind, so the column's
  // gap is not doubled.
  const muted = (testId: string, text: string | null) =>
    text === null ? null : (
      <Typography data-testid={testId} variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
        {text}
      </Typography>
    );

  const receivedLabel = pickText(l10n, 'Amount received', 'ရရှိငွေ');
  const feeLabel = pickText(l10n, `Fee (${sent})`, `လွှဲခ (${sent})`);
  const recipientLabel = pickText(l10n, 'Recipient', 'လက်ခံသူ');

  // The rate lines come last, below the error, so the fields above do not shift as the lines
  // appear and disappear during typing.
  return (
    <Box data-testid="tx-remittance" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <NumberField
            testId="tx-remit-received"
            label={receivedLabel}
            value={form.receivedText}
            onChange={(text) => update((f) => (f.receivedText = text))}
            onDone={stopTyping}
          />
        </Box>
        <Button
          data-testid="tx-remit-currency"
          variant="outlined"
          onClick={() => void chooseCurrency()}
          sx={{ minHeight: 56, flexShrink: 0, textTransform: 'none', font: 'inherit' }}
        >
          {form.receivedCurrency ?? pickText(l10n, 'Currency', 'ငွေကြေး')}
        </Button>
      </Box>
      <NumberField
        testId="tx-remit-fee"
        label={feeLabel}
        value={form.feeText}
        onChange={(text) => update((f) => (f.feeText = text))}
        onDone={stopTyping}
      />
      <LabeledField label={recipientLabel}>
        <Autocomplete
          data-testid="tx-remit-recipient"
          freeSolo
          autoHighlight={false}
          options={recipients}
          filterOptions={(options, state) => recipientOptions(options, state.inputValue)}
          inputValue={form.recipient}
          onInputChange={(_, value, reason) => {
            // Autocomplete also reports text that it sets itself, for example on a reset. Taking
            // those would overwrite the recipient already in the form, so only typing, choosing an
            // option and clearing are let through.
            if (reason === 'input' || reason === 'selectOption' || reason === 'clear') {
              update((f) => (f.recipient = value));
            }
          }}
          onChange={(_, value) => {
            // Clearing gives null here and is already handled as an input change above. A string
            // is either an option or, because of `freeSolo`, free text confirmed with Enter.
            if (typeof value === 'string') update((f) => (f.recipient = value));
          }}
          // "Done" closes the keyboard only after the list has taken its highlighted option,
          // which it does later in this same key press.
          onKeyDown={(event) => {
            if (event.key === 'Enter') queueMicrotask(stopTyping);
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              label={recipientLabel}
              slotProps={{
                ...params.slotProps,
                htmlInput: {
                  ...params.slotProps.htmlInput,
                  'data-testid': 'tx-remit-recipient-field',
                  enterKeyHint: 'done',
                },
              }}
            />
          )}
        />
      </LabeledField>
      <ChoiceChipRow
        data-testid="tx-remit-status"
        label={pickText(l10n, 'Status', 'အခြေအနေ')}
        selected={form.remittancePending}
        onSelect={(pending) => update((f) => (f.remittancePending = pending))}
        choices={[
          {
            value: false,
            label: pickText(l10n, 'Received', 'ရောက်ပြီ'),
            testId: 'tx-remit-status-received',
          },
          {
            value: true,
            label: pickText(l10n, 'Pending', 'မရောက်သေး'),
            testId: 'tx-remit-status-pending',
          },
        ]}
      />
      {error !== null && (
        <Typography data-testid="tx-remit-error" variant="bodyMedium" sx={{ color: scheme.error }}>
          {errorMessage(l10n, error, formatter)}
        </Typography>
      )}
      {muted('tx-remit-rate', lines.rate)}
      {muted('tx-remit-effective', lines.effective)}
      {muted('tx-remit-total', lines.total)}
    </Box>
  );
}
