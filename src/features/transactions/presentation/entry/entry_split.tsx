// Who paid and how an entry is split: the payers section, the split section with its four methods
// and the per-member amount field. The previews are recomputed from the form at every draw, so
// each keystroke shows what the ledger rules would make of it.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { moneyText } from '../../../../core/l10n/money_text';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import { fromScaled } from '../../../../core/money/money';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { MemberAvatar } from '../../../../widgets/member_avatar';
import { MoneyText } from '../../../../widgets/money_text';
import { ChoiceChipRow, RemainingLine, SectionTitle } from './entry_parts';
import type { EntrySectionProps } from './entry_slot_types';
import { SharingSummary } from './entry_people';
import type { Participant, TransactionForm } from './transaction_form';

/**
 * Stands beside participant ids among the payer menu's values, so it must differ from every id.
 * PayersSection compares the chosen value with it before treating the value as a payer id.
 */
const SEVERAL = '*several*';

/** The split methods in chip order, with their texts. */
const SPLIT_METHODS: readonly (readonly [code: string, en: string, my: string])[] = [
  ['equal', 'Equally', 'အညီအမျှ'],
  ['exact', 'Exact amounts', 'ပမာဏ အတိအကျ'],
  ['percentage', 'Percentages', 'ရာခိုင်နှုန်း'],
  ['shares', 'Shares', 'အချိုး'],
];

/**
 * Taken from the keys of the form's text maps, so a method that passes isTyped can index
 * splitTexts directly.
 */
type TypedMethod = keyof TransactionForm['splitTexts'];

/**
 * Separates the methods that read a text per member from the rest. "equal" fails the check, and
 * its members are switched through form.included instead. A further typed method has to be listed
 * here too, or its rows would be drawn without a field.
 */
const isTyped = (method: string): method is TypedMethod =>
  method === 'exact' || method === 'percentage' || method === 'shares';

/**
 * The text of a remaining line: what is left to assign, or how much is too much. `remaining` is
 * in hundredths of a percent with `isPercentage`, else in minor units of the entry's currency.
 */
export function remainingText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  currency: string,
  remaining: bigint,
  isPercentage: boolean,
): string {
  const tooMuch = remaining < 1n;
  // The wording carries the direction, so the sign is dropped: -250n becomes 250n and is told as
  // too much, not as a negative amount.
  const m = remaining < 0n ? -remaining : remaining;
  if (isPercentage) {
    // Two decimals turn hundredths back into percent: 1250n reads as 12.5 percent, and -250n as
    // 2.5 percent too much.
    const number = formatter.decimalString(fromScaled(m, 2));
    return tooMuch
      ? pickText(l10n, `${number}% too much`, `${number} % ပိုနေပါသည်`)
      : pickText(l10n, `${number}% left to assign`, `${number} % ကျန်နေပါသည်`);
  }
  const amount = moneyText(l10n, formatter, m, currency);
  return tooMuch
    ? pickText(l10n, `${amount} too much`, `${amount} ပိုနေပါသည်`)
    : pickText(l10n, `${amount} left to assign`, `${amount} ကျန်နေပါသည်`);
}

/**
 * Who is switched off under the form's current method, made on first use: nobody when no text is
 * typed yet, else everyone without a text (a stored split shows the members it leaves out).
 */
export function leftOutOf(form: TransactionForm, leftOut: Map<string, Set<string>>): Set<string> {
  // Each method has its own set, so switching a member off under "exact" leaves "shares" as it
  // was.
  const method = form.splitMethod;
  // This set is not stored in the map, so anything added to it would be lost at the next call.
  if (!isTyped(method)) return new Set();
  // A set once made is returned as it is and never worked out again from the texts. Clearing a
  // field by hand therefore doesn't switch its member off, and a participant who joins later
  // starts switched on.
  let set = leftOut.get(method);
  if (set === undefined) {
    const texts = form.splitTexts[method];
    // A missing text, an empty one and one of spaces alone all count as blank.
    const blank = (id: string) => (texts.get(id) ?? '').trim() === '';
    const typed = form.participants.some((p) => !blank(p.id));
    // With texts "50" for A, "" for B and none for C, typed is true and the set holds B and C.
    // With all three blank it is empty, so a new split starts with everyone on.
    set = new Set(typed ? form.participants.filter((p) => blank(p.id)).map((p) => p.id) : []);
    // Stored before it is returned because SplitSection adds to and deletes from this very set; a
    // copy would forget the switches at the next draw.
    leftOut.set(method, set);
  }
  return set;
}

/**
 * One member's amount: avatar and name, then a number field. The field's text follows `text`
 * only when a draw passes a text other than before and other than the field's own, so the echo
 * of what is being typed never moves the cursor or undoes a keystroke.
 */
export function MemberAmountField(props: {
  id: string;
  name: string;
  text: string;
  onChange: (text: string) => void;
  /** The keyboard's "done": closes it. */
  onDone: () => void;
  enabled: boolean;
  suffix?: string | null;
  trailing?: ReactNode;
  headerEnd?: ReactNode;
  'data-testid': string;
}) {
  // Two texts are kept: `passed` is what the parent last handed down, `text` is what the field
  // shows. Comparing the prop with `passed`, and not with `text`, tells a real change by the
  // parent from a parent that simply hasn't caught up with the typing.
  const [field, setField] = useState({ passed: props.text, text: props.text });
  let shown = field;
  if (props.text !== field.passed) {
    // If the user types "12" over "1", `text` is already "12" when the parent passes "12", so only
    // `passed` moves. If the parent then passes "" because the member was switched off, it differs
    // from both and the field empties.
    shown = { passed: props.text, text: props.text !== field.text ? props.text : field.text };
    // Setting state during the draw is sound here because the condition ends it: on the repeated
    // draw `passed` equals the prop. `shown` already carries the new text for the current pass.
    setField(shown);
  }
  return (
    <Box data-testid={props['data-testid']} sx={{ pl: 2, pr: 1, py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MemberAvatar id={props.id} name={props.name} size={36} />
        <Typography variant="bodyLarge" noWrap sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {props.name}
        </Typography>
        {props.headerEnd}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 6.5, pr: 1 }}>
        <TextField
          size="small"
          fullWidth
          disabled={!props.enabled}
          value={shown.text}
          onChange={(event) => {
            const text = event.target.value;
            // `passed` stays untouched, so when the parent hands the typed text back, it is still
            // recognised as a change and recorded.
            setField((f) => ({ ...f, text }));
            props.onChange(text);
          }}
          onKeyDown={(event) => event.key === 'Enter' && props.onDone()}
          slotProps={{
            input: {
              endAdornment: props.suffix ? (
                <Typography component="span" variant="bodyMedium" sx={{ ml: 0.5 }}>
                  {props.suffix}
                </Typography>
              ) : undefined,
            },
            htmlInput: {
              'aria-label': props.name,
              inputMode: 'decimal',
              enterKeyHint: 'done',
              style: { textAlign: 'end' },
            },
          }}
        />
        {props.trailing !== undefined && props.trailing !== null && (
          <Box sx={{ flexShrink: 0, minWidth: 96, textAlign: 'end' }}>{props.trailing}</Box>
        )}
      </Box>
    </Box>
  );
}

/** "Paid by" (or "Received by"): one payer, or a typed amount each with "Several people". */
export function PayersSection(props: EntrySectionProps & { allowSeveral: boolean }) {
  const { form, update, stopTyping, formatter } = props;
  const l10n = useL10n();
  // Several payers take precedence over a payerId that may still be set. With no payer at all, the
  // empty string leaves the select without a choice.
  const value = form.severalPayers ? SEVERAL : (form.payerId ?? '');
  const title =
    form.kind === 'income'
      ? pickText(l10n, 'Received by', 'ငွေလက်ခံသူ')
      : pickText(l10n, 'Paid by', 'ငွေစိုက်သူ');
  // The preview is read only while amounts are typed per payer; with a single payer there is
  // nothing left to assign and no remaining line.
  const preview = form.severalPayers ? form.payersPreview : null;
  return (
    <Box data-testid="tx-payers-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0, flexShrink: 0 }}>
          {title}
        </Typography>
        <TextField
          select
          size="small"
          value={value}
          onChange={(event) => {
            const chosen = event.target.value;
            update((f) => {
              if (chosen === SEVERAL) {
                // Neither branch clears payerId's counterpart texts, and this one leaves payerId
                // alone, so amounts typed per payer are still in payerTexts when the user comes
                // back to several payers.
                f.severalPayers = true;
              } else {
                f.severalPayers = false;
                f.payerId = chosen;
              }
            });
          }}
          sx={{ flex: '1 1 auto', minWidth: 0 }}
          slotProps={{
            select: {
              SelectDisplayProps: {
                'data-testid': 'payer-select',
                'aria-label': title,
              } as React.HTMLAttributes<HTMLDivElement>,
              sx: { textAlign: 'end' },
            },
          }}
        >
          {form.participants.map((p) => (
            <MenuItem key={p.id} value={p.id} data-testid={`payer-option-${p.id}`}>
              <Typography noWrap component="span">
                {p.name}
              </Typography>
            </MenuItem>
          ))}
          {props.allowSeveral && (
            <MenuItem value={SEVERAL} data-testid="payer-several">
              {pickText(l10n, 'Several people', 'လူအများအပြား')}
            </MenuItem>
          )}
        </TextField>
      </Box>
      {form.severalPayers &&
        form.participants.map((p) => (
          <MemberAmountField
            key={p.id}
            data-testid={`payer-${p.id}`}
            id={p.id}
            name={p.name}
            text={form.payerTexts.get(p.id) ?? ''}
            enabled
            onChange={(text) => update((f) => f.payerTexts.set(p.id, text))}
            onDone={stopTyping}
          />
        ))}
      {preview?.remaining !== undefined && preview.remaining !== 0n && (
        <RemainingLine
          data-testid="payers-remaining"
          text={remainingText(l10n, formatter, form.amount.currency, preview.remaining, false)}
        />
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: the caller passes `on` and must store the change and redraw, or the
 * switch stays where it was. Both row layouts of SplitSection use it with different stores behind
 * it.
 */
function IncludeSwitch(props: {
  participant: Participant;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Switch
      checked={props.on}
      onChange={(_, on) => props.onChange(on)}
      slotProps={{
        input: {
          'aria-label':
            props.participant.name + pickText(l10n, ', included in the split', '၊ ခွဲဝေမှုတွင် ပါဝင်သည်'),
          // The key is on the input, which is what a test (and a person) switches.
          ...({ 'data-testid': `share-switch-${props.participant.id}` } as object),
        },
      }}
    />
  );
}

/**
 * Has three outcomes: a dash for a member switched off, an empty text for one who is included but
 * has no computed share yet, and otherwise the share as money.
 */
function ShareAmount(props: {
  form: TransactionForm;
  id: string;
  included: boolean;
  shares: ReadonlyMap<string, bigint> | undefined;
}) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // Only undefined counts as no share, so a share of 0n is still shown as an amount. For a member
  // switched off the map isn't consulted at all, whatever the preview holds.
  const share = props.included ? props.shares?.get(props.id) : undefined;
  if (share === undefined) {
    return (
      <Typography
        data-testid={`share-amount-${props.id}`}
        variant="bodyMedium"
        component="span"
        sx={{ color: scheme.onSurfaceVariant }}
      >
        {props.included ? '' : '—'}
      </Typography>
    );
  }
  return (
    <MoneyText
      data-testid={`share-amount-${props.id}`}
      minor={share}
      currency={props.form.amount.currency}
      direction="neutral"
      semanticsPrefix={pickText(l10n, 'Share', 'ဝေစု')}
      variant="bodyMedium"
      sx={{ fontWeight: 600 }}
      codeSx={{ fontSize: 12, fontWeight: 500, color: scheme.onSurfaceVariant }}
    />
  );
}

/** "Split": the method chips, then one row per member with its input and share. */
export function SplitSection(props: EntrySectionProps) {
  // Who takes part is kept in two places: form.included for the equal split, and the `leftOut`
  // sets for the typed methods. The rows are drawn from whichever fits the method, so a change to
  // one must not be expected to show in the other.
  const { form, update, stopTyping, formatter, leftOut } = props;
  const l10n = useL10n();
  const method = form.splitMethod;
  const preview = form.splitPreview;
  // May create and store the method's set during this draw. Under the equal split it is an empty
  // set that the rows don't read.
  const left = leftOutOf(form, leftOut);
  const typed = isTyped(method);
  return (
    <Box data-testid="tx-split-section">
      <SectionTitle>{pickText(l10n, 'Split', 'ခွဲဝေခြင်း')}</SectionTitle>
      <ChoiceChipRow
        data-testid="split-chips"
        selected={method}
        onSelect={(code) => update((f) => (f.splitMethod = code))}
        choices={SPLIT_METHODS.map(([code, en, my]) => ({
          value: code,
          testId: `split-chip-${code}`,
          label: <span data-testid={`split-${code}`}>{pickText(l10n, en, my)}</span>,
        }))}
      />
      {form.participants.map((p) => {
        // Returning here also narrows `method` for the code below, which is why splitTexts[method]
        // compiles there without another check.
        if (!typed) {
          const on = form.included.has(p.id);
          return (
            <Box
              key={p.id}
              data-testid={`share-${p.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 0.5 }}
            >
              <MemberAvatar id={p.id} name={p.name} size={36} />
              <Typography variant="bodyLarge" noWrap sx={{ flex: '1 1 auto', minWidth: 0 }}>
                {p.name}
              </Typography>
              <ShareAmount form={form} id={p.id} included={on} shares={preview.shares} />
              <IncludeSwitch
                participant={p}
                on={on}
                onChange={(next) =>
                  update((f) => {
                    // The change is made on a copy that replaces the old set, so whoever still
                    // holds the earlier set sees no change.
                    const included = new Set(f.included);
                    if (next) included.add(p.id);
                    else included.delete(p.id);
                    f.included = included;
                  })
                }
              />
            </Box>
          );
        }
        // The reverse sense of form.included: being in the set means switched off.
        const on = !left.has(p.id);
        return (
          <MemberAmountField
            key={p.id}
            data-testid={`share-${p.id}`}
            id={p.id}
            name={p.name}
            text={form.splitTexts[method].get(p.id) ?? ''}
            enabled={on}
            suffix={method === 'percentage' ? '%' : null}
            trailing={
              method === 'exact' ? null : (
                <ShareAmount form={form} id={p.id} included={on} shares={preview.shares} />
              )
            }
            headerEnd={
              <IncludeSwitch
                participant={p}
                on={on}
                onChange={(next) => {
                  if (next) {
                    left.delete(p.id);
                    // `left` lives outside the form, and altering a Set in place makes React draw
                    // nothing. The empty change is there to trigger the redraw that enables the
                    // field again.
                    update(() => {});
                  } else {
                    left.add(p.id);
                    // Blanking the text takes the member's amount out of the form, and the new ""
                    // empties the field through MemberAmountField. The old amount isn't restored
                    // when the member is switched on again. The key stays in the map with "", so
                    // entrySnapshot differs from that of a form where this member never had a
                    // text.
                    update((f) => f.splitTexts[method].set(p.id, ''));
                  }
                }}
              />
            }
            onChange={(text) => update((f) => f.splitTexts[method].set(p.id, text))}
            onDone={stopTyping}
          />
        );
      })}
      {preview.remaining !== undefined && preview.remaining !== 0n && (
        <RemainingLine
          data-testid="split-remaining"
          text={remainingText(
            l10n,
            formatter,
            form.amount.currency,
            preview.remaining,
            method === 'percentage',
          )}
        />
      )}
    </Box>
  );
}

/** The split slot: who paid, how it is split, and what it means for the user. */
export function EntrySplit(props: EntrySectionProps) {
  // The three sections share one form and one `update`, so a change in any of them redraws the
  // others. Several payers are offered only when the form has a group.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PayersSection {...props} allowSeveral={props.form.group !== null} />
      <SplitSection {...props} />
      <SharingSummary {...props} />
    </Box>
  );
}
