// What "Simplify debts" does, on a worked example of three people: two payments become one.
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { moneyText } from '../../../core/l10n/money_text';
import { toMinor } from '../../../core/money/money';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { HelpButton } from '../../../widgets/help';
import { Pill } from '../../../widgets/home_blocks';
import { MemberAvatar } from '../../../widgets/member_avatar';
import { MoneyText } from '../../../widgets/money_text';
import { useUiContext } from '../../../widgets/ui_context';

/**
 * Both the help button and the form row take their title from here, so the two always match. The
 * parameter type is derived from `pickText` and follows any change to its signature.
 */
function simplifyTitle(l10n: Parameters<typeof pickText>[0]): string {
  return pickText(l10n, 'Simplify debts', 'ပေးရန်/ရရန် ရိုးရှင်းအောင် ပြခြင်း');
}

/**
 * The currency is only passed on to the example, so its amounts appear in the currency the caller
 * is working with.
 */
export function SimplifyDebtsHelpButton(props: { currency: string }) {
  const { l10n } = useUiContext();
  const title = simplifyTitle(l10n);
  return (
    <HelpButton
      data-testid="simplify-help"
      topic={title}
      title={title}
      dialogKey="simplify-help-dialog"
      body={pickText(
        l10n,
        'Settling up takes fewer payments. Nobody pays or receives a different amount.',
        'ငွေပေးချေရမည့် အကြိမ်ကို လျှော့ပေးပါမည်။ ပေးရမည့် ပမာဏ မပြောင်းပါ။',
      )}
      example={<SimplifyDebtsExample currency={props.currency} />}
      footnote={pickText(
        l10n,
        'Each currency is worked out on its own. A may end up paying C even though A never owed C directly.',
        'ငွေကြေးတစ်မျိုးချင်းစီ သီးခြားတွက်ပါသည်။ A က C ကို တိုက်ရိုက် အကြွေးမရှိသော်လည်း ပေးရနိုင်ပါသည်။',
      )}
    />
  );
}

/**
 * The letter is also the displayed name once upper-cased, and it forms part of the avatar id.
 */
type Person = 'a' | 'b' | 'c';

/**
 * Draws the same debts twice. When off, A owes B 100 and B owes C 100, which takes two payments. B
 * receives 100 and pays 100, a net of zero, so when on, A pays C 100 directly. A still pays 100
 * and C still receives 100. Every line shares one amount; the example holds only while that is so.
 */
export function SimplifyDebtsExample(props: { currency: string }) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { currency } = props;
  // The text "100" is converted to the currency's minor units, the form that both the spoken label
  // and the visible `MoneyText` are given.
  const amount = toMinor('100', currency);
  const amountText = moneyText(l10n, formatter, amount, currency);

  // The id depends only on the letter, so a person gets the same avatar props in both blocks.
  const avatar = (p: Person) => (
    <MemberAvatar id={`example-${p}`} name={p.toUpperCase()} size={32} />
  );
  // Draws one payment from left to right. `name` is both the React key and part of the test id, so
  // it must be unique across the blocks. The group's label states the whole debt in words, which
  // is why the arrow and the visible amount are hidden from assistive technology: otherwise the
  // amount would be announced twice.
  const line = (name: string, from: Person, to: Person) => {
    const payer = from.toUpperCase();
    const payee = to.toUpperCase();
    return (
      <Box
        key={name}
        data-testid={`example-${name}`}
        role="group"
        aria-label={pickText(
          l10n,
          `${payer} owes ${payee} ${amountText}`,
          `${payer} က ${payee} ကို ${amountText} ပေးရန်`,
        )}
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        {avatar(from)}
        <ArrowForward aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
        {avatar(to)}
        <Box aria-hidden>
          <MoneyText
            minor={amount}
            currency={currency}
            direction="neutral"
            semanticsPrefix=""
            sx={typeStyle('titleSmall')}
          />
        </Box>
      </Box>
    );
  };
  const block = (
    name: string,
    title: string,
    lines: readonly (readonly [string, Person, Person])[],
  ) => {
    // The count comes from the lines themselves, so the pill can't disagree with what is drawn
    // below it. Two lines give "2 payments" and one gives "1 payment"; the Burmese text has a
    // single form for both.
    const n = formatter.integer(lines.length);
    return (
      <Box
        data-testid={`example-${name}`}
        sx={{
          borderRadius: '14px',
          bgcolor: scheme.surfaceContainerHighest,
          border: `1px solid ${scheme.outlineVariant}`,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={typeStyle('titleSmall')}>{title}</Typography>
          <Pill color={scheme.primary}>
            {pickText(
              l10n,
              `${n}${lines.length === 1 ? ' payment' : ' payments'}`,
              `ငွေပေးချေမှု ${n} ကြိမ်`,
            )}
          </Pill>
        </Box>
        {lines.map(([key, from, to]) => line(key, from, to))}
      </Box>
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {block('off', pickText(l10n, 'When off', 'ပိတ်ထားလျှင်'), [
        ['off-1', 'a', 'b'],
        ['off-2', 'b', 'c'],
      ])}
      {block('on', pickText(l10n, 'When on', 'ဖွင့်ထားလျှင်'), [['on-1', 'a', 'c']])}
    </Box>
  );
}

/** The form's switch row: a tap on its texts flips it, the help button opens the example. */
export function SimplifyRow(props: {
  /**
   * The row keeps no state of its own. The switch shows this value, and a change becomes visible
   * only once the parent passes the new one back.
   */
  value: boolean;
  currency: string;
  onChange: (value: boolean) => void;
}) {
  const { l10n } = useUiContext();
  const scheme = schemeOf(useTheme());
  const title = simplifyTitle(l10n);
  const hint = pickText(l10n, 'Fewer payments to settle up.', 'ငွေပေးချေရမည့် အကြိမ်ကို လျှော့ပေးပါမည်။');
  // Used by the title and the hint, which have no checked state to report, so the new value is the
  // opposite of the current prop: true calls `onChange(false)`. The switch passes on its own new
  // state instead.
  const flip = () => props.onChange(!props.value);
  // The title and hint are hidden from assistive technology because the switch input carries the
  // same strings as its label and description. The help button sits beside the clickable title,
  // not inside it, so opening the example doesn't flip the setting.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography
            aria-hidden
            data-testid="group-simplify-title"
            onClick={flip}
            sx={{ ...typeStyle('bodyLarge'), cursor: 'pointer' }}
          >
            {title}
          </Typography>
          <SimplifyDebtsHelpButton currency={props.currency} />
        </Box>
        <Typography
          aria-hidden
          onClick={flip}
          sx={{ ...typeStyle('bodyMedium'), color: scheme.onSurfaceVariant, cursor: 'pointer' }}
        >
          {hint}
        </Typography>
      </Box>
      <Switch
        checked={props.value}
        onChange={(_e, on) => props.onChange(on)}
        slotProps={{
          input: {
            'data-testid': 'group-simplify',
            'aria-label': title,
            'aria-description': hint,
          } as object,
        }}
      />
    </Box>
  );
}
