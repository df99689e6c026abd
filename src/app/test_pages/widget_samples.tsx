// A test fixture: every shared component on one page, with controls that drive them the way
// screens do. Its own buttons and headings are scaffolding for the browser tests, not app text.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ApiError } from '../../core/api/api_error';
import { Day } from '../../core/time/day';
import { AppSearchField } from '../../widgets/app_search_field';
import { ArrowText } from '../../widgets/arrow_text';
import {
  confirmAction,
  confirmDiscard,
  promptText,
  showProgressWhile,
} from '../../widgets/dialogs/standard_dialogs';
import { HelpButton } from '../../widgets/help';
import { LabeledField, SelectField } from '../../widgets/labeled_field';
import { MoneyText } from '../../widgets/money_text';
import { pickDate } from '../../widgets/pick_date';
import { runOnline } from '../../widgets/run_online';
import { ScrollableChipRow } from '../../widgets/scrollable_chip_row';
import { EmptyView, LoadingView } from '../../widgets/state_views';
import {
  showTopToast,
  showTopToastOn,
  toastOverlay,
  ToastType,
} from '../../widgets/toast/toast_overlay';
import { useUiContext } from '../../widgets/ui_context';
import type { MoneyDirection } from '../../widgets/design/money_colors';
import { AppPageBar } from '../../widgets/page_bars/app_page_bar';
import { PageNavigationContext, type PageNavigation } from '../../widgets/navigation_context';
import {
  BlockSamples,
  CardSamples,
  CurrencySamples,
  PageBarSamples,
  SettingsSamples,
} from './row_samples';
import { Buttons, DisplayControls, Section } from './sample_parts';

/**
 * Much longer than the other toast texts, to show how a toast copes with a message of two
 * sentences.
 */
const LONG_MESSAGE =
  'The export could not be written because the storage of this phone is full. Free some space ' +
  'and try again; nothing has been changed.';

/**
 * Resolves after the given milliseconds, never rejects and cannot be cancelled, so code after it
 * runs even if its component has gone.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page of its own that saves after a wait and has closed by the time the toast shows. */
function ClosingPage(props: { onClose: () => void }) {
  const context = useUiContext();
  return (
    <Box data-testid="closing-page" sx={{ p: 1 }}>
      <Button
        variant="contained"
        onClick={async () => {
          // Taken while the page is still mounted. The toast is shown later through this overlay,
          // so it does not depend on the context of a component that has closed by then.
          const overlay = toastOverlay(context);
          // The parent stops rendering this page, but the handler keeps running to its end.
          props.onClose();
          await wait(300);
          showTopToastOn(overlay, 'Saved after the page closed');
        }}
      >
        Save and close
      </Button>
    </Box>
  );
}

/**
 * Covers each toast type, a long text, two toasts at once, one above a dialog and one that
 * outlives its page. Only the last needs state: whether the small page is open.
 */
function ToastSamples() {
  const context = useUiContext();
  const [pageOpen, setPageOpen] = useState(false);
  return (
    <Section title="Toasts" testId="sample-toasts">
      <Buttons>
        <Button variant="outlined" onClick={() => showTopToast(context, 'Saved.')}>
          Success toast
        </Button>
        <Button
          variant="outlined"
          onClick={() => showTopToast(context, 'Budget almost used', { type: ToastType.warning })}
        >
          Warning toast
        </Button>
        <Button
          variant="outlined"
          onClick={() => showTopToast(context, 'Export failed', { type: ToastType.error })}
        >
          Error toast
        </Button>
        <Button
          variant="outlined"
          onClick={() => showTopToast(context, LONG_MESSAGE, { type: ToastType.error })}
        >
          Long error toast
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // Both calls run in one event handler with nothing rendered in between, so the overlay
            // receives the second toast before the first could appear on screen.
            showTopToast(context, 'First toast', { type: ToastType.error });
            showTopToast(context, 'Second toast');
          }}
        >
          Two toasts in one frame
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // Not awaited on purpose: waiting for the answer would hold the toast back until the
            // dialog had closed, and the two would never overlap.
            void confirmAction(context, 'OK', 'A dialog under a toast');
            // The delay gives the dialog time to open first, so the toast arrives while it is on
            // screen.
            setTimeout(
              () => showTopToast(context, 'Error over the dialog', { type: ToastType.error }),
              300,
            );
          }}
        >
          Error over a dialog
        </Button>
        <Button variant="outlined" onClick={() => setPageOpen(true)}>
          Open a page
        </Button>
      </Buttons>
      {pageOpen && <ClosingPage onClose={() => setPageOpen(false)} />}
    </Section>
  );
}

/**
 * Every dialog here is a call that returns a promise, and each outcome lands in the same result
 * text, replacing the one before. The discard dialog gets its count already formatted, so the
 * number follows the chosen digits.
 */
function DialogSamples() {
  const context = useUiContext();
  const [result, setResult] = useState('');
  // JSON.stringify(undefined) gives undefined and not a text, so a missing answer is turned into
  // null first. The other answers stay distinct: false prints false, and a text prints in quotes.
  const show = (value: unknown) => setResult(JSON.stringify(value ?? null));
  return (
    <Section title="Dialogs" testId="sample-dialogs">
      <Buttons>
        <Button
          variant="outlined"
          onClick={async () =>
            show(await confirmAction(context, 'Delete', 'Delete this entry?', { body: 'It goes.' }))
          }
        >
          Confirm
        </Button>
        <Button
          variant="outlined"
          onClick={async () =>
            show(await promptText(context, 'Save', 'Name', 'Rename', { initial: '  Aung Aung  ' }))
          }
        >
          Prompt
        </Button>
        <Button
          variant="outlined"
          onClick={async () => show(await confirmDiscard(context, context.formatter.integer(1)))}
        >
          Discard
        </Button>
        <Button
          variant="outlined"
          onClick={async () =>
            show(
              await showProgressWhile(
                context,
                async () => {
                  // Keeps the task running long enough for the progress content to be seen.
                  await wait(400);
                  // The result text becomes "done", quotes included, if the task's value comes
                  // back through showProgressWhile.
                  return 'done';
                },
                () => <ProgressContent />,
              ),
            )
          }
        >
          Progress
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            // The task's error is expected to come out of the awaited call. Without the catch it
            // would end as an unhandled rejection and the result text would not change.
            try {
              await showProgressWhile(
                context,
                async () => {
                  await wait(400);
                  // Thrown after the wait, so the failure arrives while the progress is showing
                  // and not before it opens.
                  throw new Error('the task failed');
                },
                () => <ProgressContent />,
              );
            } catch (e) {
              // Goes through the same JSON step as the answers, so the message is displayed in
              // quotes.
              show(`failed: ${(e as Error).message}`);
            }
          }}
        >
          Failing progress
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            // Fixed dates keep the picker the same on whatever day the tests run, and the initial
            // day lies inside the allowed range.
            const day = await pickDate(context, {
              first: new Day(2015, 1, 1),
              last: new Day(2026, 12, 31),
              initial: new Day(2025, 3, 15),
            });
            // Without a chosen day the optional call gives undefined, which show prints as null.
            show(day?.toString());
          }}
        >
          Pick a date
        </Button>
      </Buttons>
      <Typography data-testid="dialog-result" sx={{ mt: 1 }}>
        {result}
      </Typography>
    </Section>
  );
}

/**
 * Used by both progress buttons, so the succeeding and the failing task look the same while they
 * run. It supplies only the content; the dialog around it comes from showProgressWhile.
 */
function ProgressContent() {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={24} />
      <Typography>Working</Typography>
    </DialogContent>
  );
}

/**
 * Runs an action that always fails, with a different error per button, and shows how runOnline
 * settles: with a value, or by letting the error through.
 */
function OnlineSamples() {
  const context = useUiContext();
  const [result, setResult] = useState('');
  // The two prefixes tell the outcomes apart. "answered" means runOnline resolved in spite of the
  // failure; "passed on" means the error reached the caller, for example "passed on: a bug".
  const run = async (failure: Error) => {
    try {
      const value = await runOnline(context, async () => {
        // Makes the failure arrive asynchronously, as one from a request would, instead of while
        // the action is being started.
        await wait(50);
        throw failure;
      });
      // If the value is undefined, the text reads "answered undefined", which differs from
      // "answered null".
      setResult(`answered ${JSON.stringify(value)}`);
    } catch (e) {
      setResult(`passed on: ${(e as Error).message}`);
    }
  };
  return (
    <Section title="Online action" testId="sample-online">
      <Buttons>
        <Button variant="outlined" onClick={() => void run(ApiError.network)}>
          No connection
        </Button>
        <Button variant="outlined" onClick={() => void run(new ApiError('no_such_code', 400))}>
          Unknown code
        </Button>
        <Button variant="outlined" onClick={() => void run(new Error('a bug'))}>
          Other error
        </Button>
      </Buttons>
      <Typography data-testid="online-result" sx={{ mt: 1 }}>
        {result}
      </Typography>
    </Section>
  );
}

/**
 * The key becomes both the React key and the end of the test id, as in money-zero, so it must be
 * unique. The rows include a negative outflow with signed off, a signed zero, an amount that needs
 * grouping and 2^62 − 1, which only a bigint holds exactly.
 */
const MONEY_SAMPLES: readonly [
  key: string,
  minor: bigint,
  code: string,
  direction: MoneyDirection,
  signed: boolean,
][] = [
  ['out', -1250n, 'USD', 'outflow', false],
  ['in', 1250n, 'USD', 'inflow', true],
  ['sideways', 1250n, 'USD', 'neutral', true],
  ['zero', 0n, 'USD', 'inflow', true],
  ['grouped', 123450n, 'USD', 'outflow', true],
  ['largest', 4611686018427387903n, 'MMK', 'inflow', false],
];

/**
 * Only the amount, currency, direction and sign vary between rows; colour, text style and the
 * smaller currency code are the same for all, so differences on screen come from the table above.
 */
function MoneySamples() {
  return (
    <Section title="Money" testId="sample-money">
      <Stack sx={{ gap: 0.5 }}>
        {MONEY_SAMPLES.map(([key, minor, code, direction, signed]) => (
          <MoneyText
            key={key}
            data-testid={`money-${key}`}
            minor={minor}
            currency={code}
            direction={direction}
            signed={signed}
            colored
            semanticsPrefix="Amount"
            variant="titleMedium"
            codeSx={{ fontSize: '0.75em', fontWeight: 400 }}
          />
        ))}
      </Stack>
    </Section>
  );
}

/**
 * The log grows only when the field calls onChanged or its like, while the button empties the
 * query directly. Comparing the two shows whether the field reports a change that came from
 * outside.
 */
function SearchSamples() {
  const [query, setQuery] = useState('');
  const [reports, setReports] = useState<string[]>([]);
  return (
    <Section title="Search" testId="sample-search">
      <AppSearchField
        hint="Search transactions"
        value={query}
        data-testid="sample-search-field"
        onChange={(text) => {
          // Feeds the text back into the controlled field; without this the value passed to it
          // would stay the same.
          setQuery(text);
          // The updater form keeps every report, even when several arrive before the next render.
          setReports((r) => [...r, text]);
        }}
      />
      <Buttons>
        <Button variant="text" onClick={() => setQuery('')}>
          Empty the search
        </Button>
      </Buttons>
      <Typography data-testid="search-reports">{JSON.stringify(reports)}</Typography>
    </Section>
  );
}

/**
 * A short row with a fixed selection and a handler that does nothing, for comparison with the long
 * one.
 */
const FEW = ['Equal', 'Exact', 'Shares'];
/**
 * Ten labels, so the valid indexes run from 0 to 9 and the button for a far chip lands on
 * "Shopping" at 6. The labels double as React keys and must stay distinct.
 */
const MANY = [
  'Everyone',
  'Groceries',
  'Transport',
  'Eating out',
  'Bills',
  'Health',
  'Shopping',
  'Travel',
  'Gifts',
  'Others',
];

/**
 * Drives the long row from outside: the selection, the list of chips and the width each change
 * separately, so the row can be checked for every kind of update.
 */
function ChipSamples() {
  // May lie outside the list: the buttons set it to −1 and 99, and the row receives those values
  // unchanged as its selected index.
  const [selected, setSelected] = useState(0);
  const [wide, setWide] = useState(false);
  // Switches between all ten labels and the first three. The selection is not adjusted: with 6
  // selected and three chips left, the index points past the end and no chip is filled.
  const [chips, setChips] = useState(MANY);
  // Marks a chip only when its index equals the current one, so an index out of range leaves all
  // of them outlined and throws nothing. Clicking hands back the index, not the label.
  const chipsOf = (labels: readonly string[], current: number, select: (i: number) => void) =>
    labels.map((label, i) => (
      <Chip
        key={label}
        label={label}
        color={i === current ? 'primary' : 'default'}
        variant={i === current ? 'filled' : 'outlined'}
        onClick={() => select(i)}
      />
    ));
  return (
    <Section title="Chip rows" testId="sample-chips">
      <ScrollableChipRow
        data-testid="chips-few"
        chips={chipsOf(FEW, 0, () => {})}
        selectedIndex={0}
      />
      <Box sx={{ height: 12 }} />
      <Box sx={{ width: wide ? 1200 : '100%', maxWidth: '100%' }}>
        <ScrollableChipRow
          data-testid="chips-many"
          chips={chipsOf(chips, selected, setSelected)}
          selectedIndex={selected}
        />
      </Box>
      <Buttons>
        <Button variant="text" onClick={() => setSelected(6)}>
          Select a far chip
        </Button>
        <Button variant="text" onClick={() => setSelected(-1)}>
          Select none
        </Button>
        <Button variant="text" onClick={() => setSelected(99)}>
          Select past the end
        </Button>
        <Button
          variant="text"
          onClick={() => setChips((c) => (c.length > 3 ? c.slice(0, 3) : MANY))}
        >
          Change the chips
        </Button>
        <Button variant="text" onClick={() => setWide((w) => !w)}>
          Change the width
        </Button>
      </Buttons>
    </Section>
  );
}

/**
 * Shows form fields beside the help button and the arrow text, which is given a spoken-style label
 * in words. The last line prints 2025 through the formatter, so it follows the digit setting.
 */
function FieldSamples() {
  const context = useUiContext();
  // The select field opens no menu here: each press swaps USD for MMK or back, which is enough to
  // show that the field follows its value.
  const [currency, setCurrency] = useState('USD');
  return (
    <Section title="Fields" testId="sample-fields">
      <Stack sx={{ gap: 2 }}>
        <LabeledField label="Note">
          <TextField fullWidth label="Note" placeholder="What was it for?" />
        </LabeledField>
        <SelectField
          label="Currency"
          value={currency}
          data-testid="sample-select"
          onClick={() => setCurrency((c) => (c === 'USD' ? 'MMK' : 'USD'))}
        />
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography variant="titleSmall">Split</Typography>
          <HelpButton
            topic="Split"
            title="How splitting works"
            body="Each member pays their share of the total."
            footnote="Shares are rounded to the currency's smallest unit."
            dialogKey="split-help"
          />
        </Stack>
        <Typography variant="bodyLarge" data-testid="arrow-text">
          <ArrowText text="Aung → Su → Mya" label="Aung pays Su, Su pays Mya" />
        </Typography>
        <Typography variant="bodySmall">{context.formatter.integer(2025)}</Typography>
      </Stack>
    </Section>
  );
}

/**
 * The views stand in flex boxes with a minimum height, which gives them room of their own inside a
 * card instead of a whole screen. The empty view appears with and without its message, under
 * separate test ids.
 */
function StateSamples() {
  return (
    <Section title="States" testId="sample-states">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 160 }}>
        <LoadingView />
      </Box>
      <Divider />
      <Box data-testid="empty-with-message" sx={{ display: 'flex', minHeight: 160 }}>
        <EmptyView
          icon={<InboxOutlined />}
          title="Nothing here yet"
          message="Entries you add show here."
        />
      </Box>
      <Divider />
      <Box data-testid="empty-without-message" sx={{ display: 'flex', minHeight: 120 }}>
        <EmptyView icon={<InboxOutlined />} title="Nothing here yet" />
      </Box>
    </Section>
  );
}

/**
 * What the router gives a page above the shell opened by its address, with nothing below it:
 * Back, leading Home.
 */
const ABOVE_THE_SHELL: PageNavigation = {
  canGoBack: true,
  // A full page load and not a router navigation, so all state held in memory on this page is
  // lost.
  goBack: () => window.location.assign('/home'),
};

/**
 * Wraps the bar and all samples in one navigation value, so every page bar below sees a page that
 * can go back. That value is a module constant, so re-rendering does not give its readers a new
 * object. Each sample keeps its own state; what they have in common is the display settings
 * changed at the top.
 */
export function WidgetSamples() {
  return (
    <PageNavigationContext.Provider value={ABOVE_THE_SHELL}>
      <AppPageBar title="Widgets" />
      <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Stack sx={{ gap: 2 }}>
          <DisplayControls />
          <ToastSamples />
          <DialogSamples />
          <OnlineSamples />
          <MoneySamples />
          <SearchSamples />
          <ChipSamples />
          <FieldSamples />
          <StateSamples />
          <SettingsSamples />
          <CurrencySamples />
          <CardSamples />
          <BlockSamples />
          <PageBarSamples />
        </Stack>
      </Box>
    </PageNavigationContext.Provider>
  );
}
