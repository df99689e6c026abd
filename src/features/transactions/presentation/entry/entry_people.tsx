// Sharing a personal expense with people: the "With" section and its "With whom" sheet, the
// summary of what a split means for the user, and the line of what the wallet will do.
import { useState, type ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { moneyText } from '../../../../core/l10n/money_text';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import type { PersonRow } from '../../../../data/db/app_tables';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { openBottomSheet } from '../../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../../widgets/dialogs/dialog_stack';
import { useUiContext, type UiContext } from '../../../../widgets/ui_context';
import { peopleListProvider } from '../../../people/data/person_page_provider';
import { ChoiceChipRow } from './entry_parts';
import type { EntrySectionProps } from './entry_slot_types';
import { ME, type Participant, type TransactionForm } from './transaction_form';

/** Opens the person sheet for a new person: the saved person's id, or null when closed. */
export type AddPerson = (context: UiContext) => Promise<string | null>;

/**
 * English and Burmese in the order `pickText` takes them after `l10n`, so the pair can be spread
 * into the call. The section and the summary both use it, which keeps their wording the same.
 */
const SPLIT_HINT: readonly [string, string] = [
  'Choose who paid and each person’s share. This creates amounts to pay or receive.',
  'ငွေစိုက်သူနှင့် တစ်ဦးစီ၏ဝေစုကို ရွေးပါ။ ဝေစုအလိုက် ပေးရန်/ရရန် တွက်မည်။',
];

/**
 * The name under which the user is passed to `setPeople` as a participant of a split, in the
 * language shown at that moment.
 */
export const meName = (l10n: AppLocalizations) => pickText(l10n, 'You', 'သင်');

/** Who is listed in the sheet: everyone not archived, and the archived people already chosen. */
export function listedPeople(
  people: readonly PersonRow[],
  chosen: ReadonlySet<string>,
): PersonRow[] {
  // An archived person who is already chosen has to stay listed, since the sheet builds its result
  // from the listed rows: leaving the row out would drop that person from the entry on "Done".
  return people.filter((p) => !p.archived || chosen.has(p.id));
}

/**
 * Ticks live in this component's own state and reach the form only through "Done", which closes
 * the route with the chosen people. Closing the sheet in another way discards them.
 */
function PeopleSheet(props: {
  route: DialogRoute<Participant[] | null>;
  initial: ReadonlySet<string>;
  addPerson: AddPerson | null;
}) {
  const ui = useUiContext();
  const l10n = ui.l10n;
  const scheme = schemeOf(useTheme());
  // Watched rather than read once, so a person saved from the add sheet gets a row here as soon as
  // the list delivers them.
  const watched = useAtomValue(peopleListProvider);
  // Only the first render takes the initial set; later changes come from `toggle` and `add`.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(props.initial);
  // Archived people stay listed once they were on the entry when the sheet opened or ticked.
  const [kept] = useState(() => new Set(props.initial));
  // Joining both sets keeps the row of an archived person who has just been unticked, so the user
  // can tick them again. With only `chosen`, that row would vanish under the finger. Until the
  // list has data there are no rows.
  const listed =
    watched.state === 'hasData'
      ? listedPeople(watched.data.people, new Set([...kept, ...chosen]))
      : [];
  // Works from the current state rather than the rendered one, so two quick taps on different rows
  // both count.
  const toggle = (id: string) =>
    setChosen((current) => {
      // A fresh copy is needed because React compares state by reference: changing the old set in
      // place would not redraw the row.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Runs the add sheet on top of this one and ticks whoever was saved there.
  const add = async () => {
    if (props.addPerson === null) return;
    const id = await props.addPerson(ui);
    // Null means that the add sheet was closed without saving. The mounted check covers this sheet
    // having closed while the other was open.
    if (id === null || !ui.isMounted()) return;
    // Adds to the ticks as they are after the wait. A set ignores an id that is already in it, so
    // a repeat does no harm.
    setChosen((current) => new Set([...current, id]));
  };
  // "Done" filters the listed rows by the ticks, so the people come back in list order, not in the
  // order they were tapped, and with the name the list holds now.
  return (
    <Box sx={{ overflowY: 'auto', pb: 2 }}>
      <Typography
        id={props.route.titleId}
        variant="titleMedium"
        component="h2"
        sx={{ px: 3, pb: 1 }}
      >
        {pickText(l10n, 'With whom', 'မည်သူနှင့်')}
      </Typography>
      <List component="div">
        {listed.map((person) => (
          <ListItemButton
            key={person.id}
            data-testid={`with-${person.id}`}
            role="checkbox"
            aria-checked={chosen.has(person.id)}
            onClick={() => toggle(person.id)}
          >
            {/* The row is the checkbox; a box drawn inside it, not a second control. */}
            <ListItemIcon>
              {chosen.has(person.id) ? (
                <CheckBox aria-hidden sx={{ color: scheme.primary }} />
              ) : (
                <CheckBoxOutlineBlank aria-hidden />
              )}
            </ListItemIcon>
            <ListItemText primary={person.name} />
          </ListItemButton>
        ))}
        {props.addPerson !== null && (
          <ListItemButton data-testid="with-add" onClick={() => void add()}>
            <ListItemIcon>
              <PersonAddOutlined />
            </ListItemIcon>
            <ListItemText primary={pickText(l10n, 'Add person', 'မိတ်ဆွေ ထည့်ရန်')} />
          </ListItemButton>
        )}
      </List>
      <Box sx={{ px: 3 }}>
        <Button
          data-testid="with-done"
          variant="contained"
          fullWidth
          onClick={() =>
            props.route.close(
              listed.filter((p) => chosen.has(p.id)).map((p) => ({ id: p.id, name: p.name })),
            )
          }
        >
          {pickText(l10n, 'Done', 'ရွေးချယ်ရန်')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens "With whom" over the screen: the people chosen, or null when closed otherwise. */
export function pickPeople(
  ui: UiContext,
  form: TransactionForm,
  addPerson: AddPerson | null,
): Promise<Participant[] | null> {
  // The sheet only needs ids to test membership; names are read again from the people list.
  const initial = new Set(form.people.map((p) => p.id));
  // Dismissal gives null while "Done" with nothing ticked gives an empty array. Callers rely on
  // the difference: null leaves the entry alone, an empty array removes everyone from it.
  return openBottomSheet<Participant[] | null>(ui, {
    dismissValue: null,
    'data-testid': 'with-sheet',
    content: (route) => <PeopleSheet route={route} initial={initial} addPerson={addPerson} />,
  }).result;
}

/**
 * The "With" section for a personal expense. `addPerson` is the person sheet that adds someone
 * new from the sheet; without it the sheet offers only the people already kept.
 */
export function peopleSection(addPerson: AddPerson | null): ComponentType<EntrySectionProps> {
  // Each call makes a new component type, and React remounts the section when its type changes.
  // Call the factory once and keep the result instead of calling it during a render.
  return function EntryPeople(props: EntrySectionProps) {
    const { form, update, stopTyping } = props;
    const ui = useUiContext();
    const l10n = ui.l10n;
    const scheme = schemeOf(useTheme());
    // Takes the people from the sheet to the form: typing ends, the sheet is awaited, then the
    // form is updated in one step.
    const choose = async () => {
      // Ends text entry before the sheet opens over the screen.
      stopTyping();
      const people = await pickPeople(ui, form, addPerson);
      // Stops when the sheet was dismissed or the screen has gone away in the meantime; only a
      // confirmed choice may change the form.
      if (people === null || !ui.isMounted()) return;
      // Reads the split setting from the form passed to the callback, not from the one captured
      // before the wait, so picking other people keeps the mode that is current now.
      update((f) => f.setPeople(people, f.splitWithPeople, meName(ui.l10n)));
    };
    // The hint and the mode chips make sense only with somebody to share with, so both are hidden
    // for an empty list. Changing the mode passes the same people back with the new flag.
    const hasPeople = form.people.length > 0;
    return (
      <Box data-testid="tx-people" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <List component="div" disablePadding>
          <ListItemButton
            data-testid="tx-with"
            onClick={() => void choose()}
            sx={{ borderRadius: 3, px: 1 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <PeopleOutlined />
            </ListItemIcon>
            <ListItemText
              primary={pickText(l10n, 'With', 'အတူ')}
              secondary={
                hasPeople
                  ? form.people.map((p) => p.name).join(', ')
                  : pickText(l10n, 'No one', 'မည်သူမျှ မပါ')
              }
            />
          </ListItemButton>
        </List>
        {hasPeople && (
          <Typography
            data-testid="tx-people-hint"
            variant="bodySmall"
            sx={{ px: 1, color: scheme.onSurfaceVariant }}
          >
            {form.splitWithPeople
              ? pickText(l10n, ...SPLIT_HINT)
              : pickText(
                  l10n,
                  'Record who was there. The full expense is yours; no debt is created.',
                  'အတူသုံးသူကိုသာ မှတ်မည်။ သုံးငွေအပြည့်သည် သင့်အသုံးစရိတ်ဖြစ်ပြီး အကြွေးမတွက်ပါ။',
                )}
          </Typography>
        )}
        {hasPeople && (
          <ChoiceChipRow
            data-testid="people-mode"
            selected={form.splitWithPeople}
            onSelect={(split) => update((f) => f.setPeople(f.people, split, meName(ui.l10n)))}
            choices={[
              {
                value: false,
                label: pickText(l10n, 'Just record', 'မှတ်ရုံသာ'),
                testId: 'people-mode-record',
              },
              { value: true, label: pickText(l10n, 'Split', 'ခွဲမည်'), testId: 'people-mode-split' },
            ]}
          />
        )}
      </Box>
    );
  };
}

/** The two lines of the sharing summary. */
export function sharingSummaryLines(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  form: TransactionForm,
): [string, string] {
  // Two separate divisions of the same entry: who put the money in, and whose cost or income it
  // is. The summary is the difference between them for the user.
  const payers = form.payersPreview;
  const split = form.splitPreview;
  // Shares are keyed by participant id. Without an id of their own, the user is found under `ME`.
  const own = form.ownId ?? ME;
  // A user who is missing from the shares, or shares that could not be worked out, count as zero
  // here, so the first line can be written in either case.
  const paid = payers.shares?.get(own) ?? 0n;
  const share = split.shares?.get(own) ?? 0n;
  const code = form.amount.currency;
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, code);
  const income = form.kind === 'income';
  // Built before the check below because it is shown even while the division is incomplete.
  const first = income
    ? pickText(
        l10n,
        `You received ${money(paid)} · Your income share ${money(share)}`,
        `သင်လက်ခံငွေ ${money(paid)} · သင့်ဝင်ငွေဝေစု ${money(share)}`,
      )
    : pickText(
        l10n,
        `You paid ${money(paid)} · Your share ${money(share)}`,
        `သင်စိုက်ငွေ ${money(paid)} · သင့်ဝေစု ${money(share)}`,
      );
  // While either division has no shares the balance would be meaningless, so the hint on what to
  // fill in takes its place.
  if (payers.shares === undefined || split.shares === undefined) {
    return [first, pickText(l10n, ...SPLIT_HINT)];
  }
  // Positive means the user is owed money. For an expense with 9000 paid and a share of 3000 this
  // is 6000 to receive; with nothing paid it is -3000, so 3000 to pay. For income the sides swap:
  // whoever received 9000 with a share of 3000 holds 6000 that belongs to others, giving -6000.
  const balance = income ? share - paid : paid - share;
  // Amounts are bigint minor units, so `>= 1n` is the same as above zero, and zero itself falls
  // through to the last text. The negative case is negated so that the sentence shows a plain
  // amount.
  const second =
    balance >= 1n
      ? pickText(
          l10n,
          `You will have ${money(balance)} to receive.`,
          `သင့်တွင် ${money(balance)} ရရန် ဖြစ်မည်။`,
        )
      : balance < 0n
        ? pickText(
            l10n,
            `You will have ${money(-balance)} to pay.`,
            `သင့်တွင် ${money(-balance)} ပေးရန် ဖြစ်မည်။`,
          )
        : pickText(l10n, 'Nothing left to pay or receive.', 'ပေးရန်/ရရန် မကျန်တော့ပါ။');
  return [first, second];
}

/** What the split means for the user, read out whenever it changes. */
export function SharingSummary(props: EntrySectionProps) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // Worked out again on each render from the form, so nothing has to be kept in step with it.
  const [first, second] = sharingSummaryLines(l10n, props.formatter, props.form);
  return (
    <Box
      data-testid="tx-sharing-summary"
      role="status"
      aria-live="polite"
      sx={{ px: 2, py: 1, borderRadius: 3, bgcolor: scheme.surfaceContainerHigh }}
    >
      <Typography variant="bodyMedium">{first}</Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
        {second}
      </Typography>
    </Box>
  );
}

/** The wallet-effect line: how the chosen wallet's balance will move. */
export function walletEffectText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  form: TransactionForm,
): string {
  // No wallet chosen and an id that is not among the form's wallets both end as undefined, and
  // both are described as no change.
  const wallet = form.wallets.find((w) => w.id === form.walletId);
  if (wallet === undefined) {
    return pickText(
      l10n,
      'No wallet selected — wallet balances will not change.',
      'Wallet မရွေးထားသဖြင့် Wallet လက်ကျန် မပြောင်းပါ။',
    );
  }
  const own = form.ownId ?? ME;
  // In a split the wallet moves by what the user paid, not by their share: with 9000 paid and a
  // share of 3000, it drops by 9000. Without a split it moves by the whole total. A value not yet
  // known counts as zero.
  const amount = form.hasSplit
    ? (form.payersPreview.shares?.get(own) ?? 0n)
    : (form.totalMinor ?? 0n);
  const money = moneyText(l10n, formatter, amount, form.amount.currency);
  return form.kind === 'income'
    ? pickText(
        l10n,
        `${wallet.name} will increase by ${money}.`,
        `${wallet.name} တွင် ${money} တိုးမည်။`,
      )
    : pickText(
        l10n,
        `${wallet.name} will decrease by ${money}.`,
        `${wallet.name} မှ ${money} လျော့မည်။`,
      );
}

/**
 * Plain text without a status role, unlike the sharing summary, so changes to it are not
 * announced.
 */
export function WalletEffect(props: EntrySectionProps) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  return (
    <Typography
      data-testid="tx-wallet-effect"
      variant="bodySmall"
      sx={{ px: 1, color: scheme.onSurfaceVariant }}
    >
      {walletEffectText(l10n, props.formatter, props.form)}
    </Typography>
  );
}

/** The text that stands for the entry's group: a one-to-one group by the other member's name. */
export function groupTitle(form: TransactionForm): string | null {
  const group = form.group;
  if (group === null) return null;
  if (group.type === 'direct') {
    // Takes the first participant who is not the user, which is enough for a group of two.
    const other = form.participants.find((p) => p.id !== form.ownId);
    // When no other participant is found, the group's own name below is used, so a group never
    // ends up without a title.
    if (other !== undefined) return other.name;
  }
  return group.name;
}
