// The filter sheet of the daily list: category, wallet and group, edited on a working copy that
// reaches the list only through a button.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import { DailyFilter } from '../../../../core/reports/daily_list';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { openBottomSheet } from '../../../../widgets/dialogs/bottom_sheet';
import { LabeledField } from '../../../../widgets/labeled_field';
import type { UiContext } from '../../../../widgets/ui_context';

/** A picker's choice: its value (none for "All") and its text. */
export interface FilterChoice {
  readonly value: string;
  readonly text: string;
}

export interface FilterChoices {
  readonly categories: readonly FilterChoice[];
  /** None in wallet mode: the wallet is fixed. */
  readonly wallets: readonly FilterChoice[] | null;
  readonly groups: readonly FilterChoice[];
}

const ALL = '\u0000all';
const PERSONAL = '';

/**
 * The filter as the sheet starts from it: an id no longer among the choices (deleted since it
 * was chosen) is dropped, so the picker shows "All" and applying narrows by nothing hidden.
 */
export function sheetStart(filter: DailyFilter, choices: FilterChoices): DailyFilter {
  const known = (id: string | null, list: readonly FilterChoice[] | null) =>
    id !== null && list !== null && list.some((c) => c.value === id) ? id : null;
  return filter.copyWith({
    categoryId: () => known(filter.categoryId, choices.categories),
    walletId: () =>
      choices.wallets === null ? filter.walletId : known(filter.walletId, choices.wallets),
    groupId: () => known(filter.groupId, choices.groups),
  });
}

/**
 * Opens the sheet over a copy of `filter`; answers with the filter to use, the list's kind kept,
 * or null when dismissed without a button.
 */
export async function openDailyFilters(
  context: Pick<UiContext, 'dialogs' | 'l10n'>,
  filter: DailyFilter,
  choices: FilterChoices,
): Promise<DailyFilter | null> {
  const chosen = await openBottomSheet<DailyFilter | null>(context, {
    dismissValue: null,
    'data-testid': 'daily-filter-sheet',
    label: pickText(context.l10n, 'Filters', 'စစ်ထုတ်ရန်'),
    content: (route) => (
      <FilterSheet
        start={sheetStart(filter, choices)}
        choices={choices}
        onApply={(f) => route.close(f)}
        onClear={() => route.close(new DailyFilter(filter.query))}
      />
    ),
  }).result;
  return chosen === null ? null : chosen.copyWith({ kind: () => filter.kind });
}

function FilterSheet(props: {
  start: DailyFilter;
  choices: FilterChoices;
  onApply: (filter: DailyFilter) => void;
  onClear: () => void;
}) {
  const l10n = useL10n();
  const [working, setWorking] = useState(props.start);
  const { choices } = props;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Picker
        l10n={l10n}
        label={t('Category', 'အမျိုးအစား')}
        testId="filter-category"
        value={working.categoryId}
        choices={choices.categories}
        onPick={(v) => setWorking(working.copyWith({ categoryId: () => v }))}
      />
      {choices.wallets !== null && (
        <Picker
          l10n={l10n}
          label="Wallet"
          testId="filter-wallet"
          value={working.walletId}
          choices={choices.wallets}
          onPick={(v) => setWorking(working.copyWith({ walletId: () => v }))}
        />
      )}
      <Picker
        l10n={l10n}
        label={t('Group', 'အဖွဲ့')}
        testId="filter-group"
        value={working.personalOnly ? PERSONAL : working.groupId}
        choices={[{ value: PERSONAL, text: t('Personal (no group)', 'မိမိ') }, ...choices.groups]}
        onPick={(v) =>
          setWorking(
            working.copyWith({
              personalOnly: v === PERSONAL,
              groupId: () => (v === PERSONAL ? null : v),
            }),
          )
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        <Button variant="text" data-testid="filter-clear" onClick={props.onClear}>
          {t('Clear filters', 'စစ်ထုတ်မှုများကို ဖယ်ရှားရန်')}
        </Button>
        <Button
          variant="contained"
          data-testid="filter-apply"
          onClick={() => props.onApply(working)}
        >
          {t('Filters', 'စစ်ထုတ်ရန်')}
        </Button>
      </Box>
    </Box>
  );
}

/** A drop-down of "All" and the choices, in a labelled field; "All" picks none. */
export function Picker(props: {
  l10n: AppLocalizations;
  label: string;
  testId: string;
  value: string | null;
  choices: readonly FilterChoice[];
  onPick: (value: string | null) => void;
}) {
  const scheme = schemeOf(useTheme());
  const menu = `linear-gradient(${alpha(scheme.primary, 0.12)}, ${alpha(scheme.primary, 0.12)}), ${scheme.surfaceContainerHigh}`;
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <LabeledField label={props.label}>
      <TextField
        select
        fullWidth
        label={props.label}
        value={props.value ?? ALL}
        onChange={(e) => props.onPick(e.target.value === ALL ? null : e.target.value)}
        slotProps={{
          select: {
            SelectDisplayProps: { 'data-testid': props.testId } as object,
            MenuProps: { slotProps: { paper: { sx: { background: menu } } } },
          },
        }}
      >
        <MenuItem value={ALL}>{pickText(props.l10n, 'All', 'အားလုံး')}</MenuItem>
        {props.choices.map((c) => (
          <MenuItem key={c.value} value={c.value} data-testid={`${props.testId}-${c.value}`}>
            <Box component="span" sx={ellipsis}>
              {c.text}
            </Box>
          </MenuItem>
        ))}
      </TextField>
    </LabeledField>
  );
}
