// The parts the payment and conversion pages share: the page frame, a labelled drop-down, and
// a payment's date, wallet and note fields.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { dayMonthYearText } from '../../../core/l10n/month_text';
import { Day } from '../../../core/time/day';
import type { WalletRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { LabeledField, SelectField } from '../../../widgets/labeled_field';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { pickDate } from '../../../widgets/pick_date';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';

/** The frame of the payment and conversion pages: the bar and a scrolling column. */
export function FormPage(props: {
  title?: string;
  /** The bar's actions. */
  actions?: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}) {
  // The surface colour is read from the current theme, so the page follows a change of theme. The
  // scrolling body is left to the caller: GonePage puts an EmptyView straight into the frame,
  // while a form wraps its fields in FormColumn.
  const theme = useTheme();
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppSurfaces.page(theme),
      }}
    >
      <AppPageBar title={props.title} actions={props.actions} />
      {props.children}
    </Box>
  );
}

/**
 * Fills a narrow screen and stops growing at 640 pixels, where the auto margins centre it. The
 * border-box sizing counts the side padding inside the full width; without it the column could
 * become wider than its parent.
 */
export function FormColumn(props: { children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2,
        pt: 2,
        pb: 3,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A labelled drop-down over the full width. */
export function DropDown(props: {
  label: string;
  /**
   * Should equal the value of one of the options. An empty value with no option of its own leaves
   * the box blank, which is how the member pickers show that nobody is chosen yet.
   */
  value: string;
  testId: string;
  /**
   * Shown in the order given. The value serves as React key and as the end of the option's test
   * id, so it must be unique within the list; labels may repeat.
   */
  options: readonly (readonly [value: string, label: string])[];
  onChange: (value: string) => void;
}) {
  return (
    <LabeledField label={props.label}>
      <TextField
        select
        fullWidth
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            SelectDisplayProps: { 'data-testid': props.testId } as object,
          },
        }}
      >
        {props.options.map(([value, label]) => (
          <MenuItem key={value} value={value} data-testid={`${props.testId}-option-${value}`}>
            <Box
              component="span"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {label}
            </Box>
          </MenuItem>
        ))}
      </TextField>
    </LabeledField>
  );
}

/** A page whose subject is gone ("This no longer exists.") or could not be read. */
export function GonePage(props: { failed: boolean; title?: string; 'data-testid'?: string }) {
  // A failed read says that something went wrong instead of claiming that the subject is gone,
  // since after a failure nobody knows whether it still exists.
  const { l10n, formatter } = useUiContext();
  return (
    <FormPage title={props.title} data-testid={props['data-testid']}>
      <EmptyView
        icon={<ErrorOutlined />}
        title={errorMessage(l10n, props.failed ? 'unknown' : 'not_found', formatter)}
      />
    </FormPage>
  );
}

/** A payment's day: from 1 January twenty years before it to the end of next year. */
export function PaymentDateField(props: { date: Day; today: Date; onChange: (day: Day) => void }) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const { date } = props;
  const choose = async () => {
    // The lower bound follows the payment's own date and the upper one follows today. With a date
    // of 20 March 2026 and today in 2026, the choice runs from 1 January 2006 to 31 December 2027.
    const picked = await pickDate(context, {
      first: new Day(date.year - 20, 1, 1),
      last: new Day(props.today.getFullYear() + 1, 12, 31),
      initial: date,
    });
    // A null result leaves the date as it was. The page may have been left while the picker was
    // open, so the change is reported only when it is still mounted.
    if (picked !== null && context.isMounted()) props.onChange(picked);
  };
  return (
    <SelectField
      data-testid="settle-date"
      label={pickText(l10n, 'Date', 'ရက်စွဲ')}
      value={dayMonthYearText(l10n, formatter, date)}
      onClick={() => void choose()}
    />
  );
}

/**
 * DropDown deals in strings only, so the choice of no wallet needs a string to stand for it.
 * WalletDropDown translates in both directions, and its callers see null instead of this value.
 */
const NO_WALLET = '';

/** "No wallet" first, then the given wallets by name. */
export function WalletDropDown(props: {
  /**
   * Listed as given, without filtering or sorting. The caller must pass only wallets that suit the
   * payment, such as those in its currency.
   */
  wallets: readonly WalletRow[];
  /**
   * Either null or the id of one of the given wallets. When the caller narrows the list it must
   * also reset an id that drops out, or the box has no option to show for it.
   */
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  const { l10n } = useUiContext();
  return (
    <DropDown
      label="Wallet"
      value={props.value ?? NO_WALLET}
      testId="settle-wallet"
      options={[
        [NO_WALLET, pickText(l10n, 'No wallet', 'Wallet မရွေးထား')],
        ...props.wallets.map((w) => [w.id, w.name] as const),
      ]}
      onChange={(id) => props.onChange(id === NO_WALLET ? null : id)}
    />
  );
}

/**
 * Holds no text of its own: each keystroke goes to the caller, which passes the new text back in.
 * The text is handed on untrimmed, as trimming here would swallow a space typed between two words.
 * The test id is fixed, so a page should hold one such field.
 */
export function NoteField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <LabeledField label={props.label}>
      <TextField
        fullWidth
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'settle-note' } }}
      />
    </LabeledField>
  );
}
