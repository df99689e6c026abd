// The personal budget dialog, the category sheet of "Set a budget", and the flow that opens them
// and writes the answer. Save is offered only for a positive amount the currency can hold, so a
// typo never removes a budget; only "Remove the budget" removes one.
import { useState } from 'react';
import type { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  REMOVE_ANSWER,
  readBudgetAmount,
  type BudgetDialogAnswer,
} from '../../../core/budgets/budget_editing';
import type { Budget } from '../../../core/budgets/budgets';
import { errorMessage } from '../../../core/l10n/error_messages';
import { saveFailedText } from '../../../core/l10n/save_failed_text';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { argbToCss } from '../../../widgets/design/color';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import type { UiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { beginBudgetEdit } from '../data/budget_editing';
import { budgetsRepositoryProvider } from '../data/budgets_repository_provider';

type Store = ReturnType<typeof useStore>;

export interface BudgetDialogProps {
  readonly route: DialogRoute<BudgetDialogAnswer | null>;
  readonly title: string;
  readonly currency: string;
  readonly initialText: string;
  readonly initialRepeats: boolean;
  readonly canRemove: boolean;
}

/** Asks for a monthly limit and whether it repeats; answers the typed text and the switch. */
export function BudgetDialog(props: BudgetDialogProps) {
  const { route, currency } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const [text, setText] = useState(props.initialText);
  const [repeats, setRepeats] = useState(props.initialRepeats);
  const reading = readBudgetAmount(text, currency);
  const error =
    !reading.ok && text.trim() !== '' ? errorMessage(l10n, reading.code, formatter) : null;
  const repeatText = pickText(l10n, 'Repeat every month', 'လစဉ် ထပ်ခါထပ်ခါ');
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (reading.ok) route.close([text, repeats]);
      }}
    >
      <DialogTitle id={route.titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              'data-testid': 'budget-amount',
              inputMode: 'decimal',
              'aria-label': pickText(l10n, 'Amount', 'ပမာဏ'),
            },
            input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Typography variant="bodyLarge" component="span" aria-hidden>
            {repeatText}
          </Typography>
          <Switch
            checked={repeats}
            onChange={(event) => setRepeats(event.target.checked)}
            slotProps={{
              input: { 'aria-label': repeatText, 'data-testid': 'budget-repeat' } as object,
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {props.canRemove && (
          <Button
            variant="text"
            color="error"
            data-testid="budget-remove"
            onClick={() => route.close([REMOVE_ANSWER, repeats])}
          >
            {pickText(l10n, 'Remove the budget', 'ဘတ်ဂျက် ဖယ်ရှားရန်')}
          </Button>
        )}
        <CancelButton onClick={() => route.close(null)} />
        <Button variant="contained" type="submit" data-testid="budget-save" disabled={!reading.ok}>
          {pickText(l10n, 'Save', 'သိမ်းဆည်းရန်')}
        </Button>
      </DialogActions>
    </form>
  );
}

export interface EditBudgetArgs {
  /** None for an overall budget, or for a budget whose category is gone. */
  readonly category: EffectiveCategory | null;
  /**
   * The budget's category id when its category is no longer listed, so that the budget shown is
   * the one edited.
   */
  readonly categoryId?: string | null;
  readonly currency: string;
  /** YYYY-MM. */
  readonly month: string;
  /** The budget that applies to the month now, if any. */
  readonly inForce?: Budget | null;
  readonly overall?: boolean;
}

/**
 * Opens the budget dialog for one budget in one month and writes its answer. A failed write
 * shows an error toast; nothing of it was stored.
 */
export async function editBudget(context: UiContext, store: Store, args: EditBudgetArgs) {
  const { l10n } = context;
  const overlay = toastOverlay(context);
  try {
    const repository = await store.get(budgetsRepositoryProvider);
    const session = await beginBudgetEdit(repository, l10n, {
      categoryId: args.category?.id ?? args.categoryId ?? null,
      categoryName: args.category?.name(l10n.localeName) ?? null,
      currency: args.currency,
      month: args.month,
      inForce: args.inForce ?? null,
      overall: args.overall ?? false,
    });
    if (!context.isMounted()) return;
    const { start } = session;
    const answer = await context.dialogs.open<BudgetDialogAnswer | null>({
      dismissValue: null,
      props: { fullWidth: true, maxWidth: 'xs' },
      content: (route) => (
        <BudgetDialog
          route={route}
          title={start.title}
          currency={start.currency}
          initialText={start.amountText}
          initialRepeats={start.repeats}
          canRemove={start.removable}
        />
      ),
    }).result;
    await session.finish(answer);
  } catch (error) {
    showTopToastOn(overlay, saveFailedText(l10n), { type: ToastType.error });
    console.error(error);
  }
}

/** A list of categories in a sheet as tall as its content; the tapped one, or null. */
export function pickCategorySheet(
  context: UiContext,
  categories: readonly EffectiveCategory[],
  keyPrefix: string,
): Promise<EffectiveCategory | null> {
  const { l10n } = context;
  return openBottomSheet<EffectiveCategory | null>(context, {
    dismissValue: null,
    label: pickText(l10n, 'Category', 'အမျိုးအစား'),
    'data-testid': `${keyPrefix}sheet`,
    content: (route) => (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 1, overflowY: 'auto' }}>
        {categories.map((category) => (
          <li key={category.id}>
            <ButtonBase
              data-testid={`${keyPrefix}${category.id}`}
              onClick={() => route.close(category)}
              focusRipple
              sx={{
                font: 'inherit',
                width: '100%',
                minHeight: 48,
                px: 3,
                py: 1,
                gap: 2,
                justifyContent: 'flex-start',
                textAlign: 'start',
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: argbToCss(category.color),
                }}
              />
              <Typography variant="bodyLarge" component="span">
                {category.name(l10n.localeName)}
              </Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    ),
  }).result;
}

/** The expense categories that are not hidden, in the list's order. */
export function budgetableCategories(
  categories: readonly EffectiveCategory[],
): EffectiveCategory[] {
  return categories.filter((c) => c.kind === 'expense' && !c.hidden);
}

/** "Set a budget": picks a category, then opens its dialog for the month and currency. */
export async function _pickCategory(
  context: UiContext,
  store: Store,
  categories: readonly EffectiveCategory[],
  currency: string,
  month: string,
): Promise<void> {
  const picked = await pickCategorySheet(
    context,
    budgetableCategories(categories),
    'budget-category-',
  );
  if (picked === null || !context.isMounted()) return;
  await editBudget(context, store, { category: picked, currency, month, overall: false });
}
