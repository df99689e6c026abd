// The review of a planned import: what is ready, what cannot be read and why, what is already
// recorded, and what each new wallet and category name becomes. Its button commits it all in one
// step; leaving it imports nothing.
import { useEffect, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Routes } from '../../../app/routes';
import type { WalletRow } from '../../../data/db/app_tables';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { isBurmese, pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { SettingSelectRow, type SettingOption } from '../../../widgets/settings/setting_select_row';
import { SettingsGroup } from '../../../widgets/settings/settings_rows';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { walletsRepositoryProvider } from '../../wallets/data/wallets_repository_provider';
import { pendingImportProvider } from '../data/excel_import_provider';
import { commitImport, ImportChoice } from '../data/import_commit';
import type { ImportName, ImportPlan, ImportRow, NameUse } from '../data/import_plan';
import { ImportProblem } from '../data/import_problem';
import { generalFileText, importProblemLine, importProblemText } from './import_problem_text';

/** The target that leaves a name's field empty; no target at all creates the name. */
export const LEAVE_EMPTY = '\u0000none';

/** Targets by `ImportName.key`: absent creates, an id uses that one, `LEAVE_EMPTY` leaves empty. */
type Targets = ReadonlyMap<string, string>;

/**
 * Limits the lines drawn for a file with very many bad rows; the number beyond it is shown as a
 * count under the list.
 */
const PROBLEMS_SHOWN = 50;

/** The choices to commit: one per name, from its target. */
export function importChoices(
  names: readonly NameUse[],
  targets: Targets,
): Map<string, ImportChoice> {
  // The result has an entry for each name in `names`, also for those the person never touched.
  // With Piggy untouched and Purse set to Cash, Piggy's key gives `ImportChoice.create` and
  // Purse's key gives `ImportChoice.use('w-cash')`.
  return new Map(
    names.map(({ name }) => {
      // `undefined` has to be told apart from `LEAVE_EMPTY`: the first means a new wallet or
      // category is made, the second that the rows go in without one.
      const target = targets.get(name.key);
      const choice =
        target === undefined
          ? ImportChoice.create
          : target === LEAVE_EMPTY
            ? ImportChoice.leaveEmpty
            : ImportChoice.use(target);
      return [name.key, choice];
    }),
  );
}

/** The rows the button imports: the duplicates go while they are skipped. */
export function rowsToImport(plan: ImportPlan, skipDuplicates: boolean): readonly ImportRow[] {
  // `plan.duplicates` holds row numbers of the file, not positions in `plan.rows`, so the test is
  // on `r.row`. The plan itself is left unchanged, and turning the switch off gives back its full
  // list.
  return skipDuplicates ? plan.rows.filter((r) => !plan.duplicates.has(r.row)) : plan.rows;
}

/**
 * The shared frame of the review's sections. The test id is passed on by hand because only the
 * named props reach the `Box`.
 */
function Card(props: { children: React.ReactNode; 'data-testid'?: string }) {
  const scheme = schemeOf(useTheme());
  return (
    <Box
      component="section"
      data-testid={props['data-testid']}
      sx={{
        bgcolor: scheme.surfaceContainerLow,
        border: `1px solid ${scheme.outlineVariant}`,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The card of new names: a choice row for each, with its scope and uses under it. */
function NamesCard(props: {
  /** Keys of the names that must not be left empty. */
  required: ReadonlySet<string>;
  title: string;
  subtitle: string;
  names: readonly NameUse[];
  /**
   * Gives the text for what limits a name's choices: the kind for a category, the currency for a
   * wallet.
   */
  scopeLabel: (name: ImportName) => string;
  targets: Targets;
  leaveEmptyLabel: string;
  /**
   * The existing entries this name may be mapped to. The caller filters them by the name's scope;
   * the card adds the choices to create or to leave empty.
   */
  choices: (name: ImportName) => readonly SettingOption<string>[];
  /**
   * A `null` target means the "New: …" choice was picked, which is the same state as a name that
   * was never touched.
   */
  onChosen: (name: ImportName, target: string | null) => void;
  'data-testid'?: string;
}) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  return (
    <Card data-testid={props['data-testid']}>
      <Typography component="h2" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
        {props.title}
      </Typography>
      <Typography sx={{ ...typeStyle('bodyMedium'), color: scheme.onSurfaceVariant }}>
        {props.subtitle}
      </Typography>
      <SettingsGroup>
        {props.names.map(({ name, uses }) => {
          // "Leave empty" comes before the existing entries and is left out for a required name,
          // since a transfer can't do without either of its wallets. Creating the name is not in
          // this list: it is the row's default, shown through `defaultLabel` and reported as
          // `null`.
          const options: SettingOption<string>[] = [
            ...(props.required.has(name.key)
              ? []
              : [{ value: LEAVE_EMPTY, label: props.leaveEmptyLabel }]),
            ...props.choices(name),
          ];
          // The uses come from the plan, so this number stays the same when the duplicates switch
          // changes the count on the button.
          const count = formatter.integer(uses);
          return (
            <Box key={name.key}>
              <SettingSelectRow<string>
                title={name.name}
                value={props.targets.get(name.key) ?? null}
                options={options}
                defaultLabel={pickText(l10n, `New: ${name.name}`, `အသစ် - ${name.name}`)}
                onChanged={(value) => props.onChosen(name, value)}
              />
              <Typography
                sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, px: 2, pb: 1 }}
              >
                {pickText(
                  l10n,
                  `${props.scopeLabel(name)} · rows: ${count}`,
                  `${props.scopeLabel(name)} · ${count} တန်း`,
                )}
              </Typography>
            </Box>
          );
        })}
      </SettingsGroup>
    </Card>
  );
}

export interface ImportReviewScreenProps {
  readonly plan: ImportPlan;
  /**
   * Wallets offered as targets. The screen narrows them to the currency of each name, so an MMK
   * name is never offered a USD wallet.
   */
  readonly wallets: readonly WalletRow[];
  /**
   * May contain hidden categories; the screen filters them out when it builds the choices.
   */
  readonly categories: readonly EffectiveCategory[];
  /** Called once the import is saved: the screen closes. */
  readonly onImported: () => void;
}

/**
 * Holds the person's decisions (the duplicates switch and the targets of the new names) in local
 * state and derives the counts from them and the plan on each render. The plan is never modified;
 * the decisions meet it only in `runImport`, so leaving the screen drops them with nothing
 * written.
 */
export function ImportReviewScreen(props: ImportReviewScreenProps) {
  const { plan } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  // Skipping is the starting state, so importing a corrected file a second time does not record
  // its earlier rows twice unless the person asks for it.
  const [skipDuplicates, setSkipDuplicates] = useState(true);
  // True from the press until the commit has ended, which keeps the button disabled and so
  // prevents a second commit of the same plan.
  const [busy, setBusy] = useState(false);
  // Both maps start empty, which means every new name is created unless the person picks something
  // else. Wallets and categories have separate maps, so their keys can't collide.
  const [walletTargets, setWalletTargets] = useState<Targets>(new Map());
  const [categoryTargets, setCategoryTargets] = useState<Targets>(new Map());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const n = (value: number) => formatter.integer(value);

  // The summary counts what the button imports, so "ready" never stands beside nothing to import.
  const importing = rowsToImport(plan, skipDuplicates);
  // Drives the summary, the button's label and whether the button is enabled, so the three can't
  // disagree.
  const count = importing.length;
  // Needs a key for each kind a row can have, because the loop below adds to the entry named by
  // `row.kind`.
  const kinds = { expense: 0, income: 0, transfer: 0 };
  for (const row of importing) kinds[row.kind]++;
  // A row can have several problems, for example an unreadable date and an unknown kind. The set
  // counts it once, so 60 problems on 40 rows give 40.
  const problemRows = new Set(plan.problems.map((p) => p.row)).size;
  const newWallets = plan.newWallets;
  const newCategories = plan.newCategories;
  const burmese = isBurmese(l10n);

  // Works with the plan, switch and targets of the render in which the button was pressed; a
  // change made while the commit runs does not affect it. Success shows the toast and then closes
  // the screen through `onImported`, while a failure keeps the screen and its choices.
  const runImport = async () => {
    const countText = n(count);
    // Taken before the first `await`, so a toast can still be shown if the person has left the
    // screen by the time the commit ends.
    const toasts = toastOverlay(context);
    setBusy(true);
    try {
      // Fetched at the press and inside the `try`, so a repository or writer that fails to open
      // ends in the same error toast as a failed commit.
      const [categories, transactions, wallets, writer] = await Promise.all([
        store.get(categoriesRepositoryProvider),
        store.get(transactionsRepositoryProvider),
        store.get(walletsRepositoryProvider),
        store.get(localWriterProvider),
      ]);
      // The plan is handed over whole together with the switch's value, not as the filtered rows.
      // The commit therefore selects rows itself, and its rule has to agree with `rowsToImport`,
      // or the number in the toast would be wrong. The choices cover all new names of the plan,
      // whether or not their rows are skipped.
      await commitImport({
        categories,
        categoryChoices: importChoices(newCategories, categoryTargets),
        plan,
        skipDuplicates,
        transactions,
        walletChoices: importChoices(newWallets, walletTargets),
        wallets,
        writer,
      });
      showTopToastOn(
        toasts,
        t(`Imported ${countText} transactions.`, `စာရင်း ${countText} ခု ထည့်သွင်းပြီးပါပြီ။`),
      );
      // Reached only when the commit has resolved, so the pending plan is not cleared after a
      // failure.
      props.onImported();
    } catch (e) {
      // An `ImportProblem` has a code with its own sentence, such as the one for wallets that
      // changed meanwhile. Any other error gets the general text, and its details are not shown.
      showTopToastOn(
        toasts,
        e instanceof ImportProblem ? importProblemText(l10n, e.code) : generalFileText(l10n),
        { type: ToastType.error },
      );
    } finally {
      // After a success `onImported` may already have removed the screen, so the state is set only
      // while it is mounted. After a failure this is what enables the button again.
      if (context.isMounted()) setBusy(false);
    }
  };

  const text = (value: string, testId?: string) => (
    <Typography data-testid={testId} sx={typeStyle('bodyMedium')}>
      {value}
    </Typography>
  );

  return (
    <Box
      component="main"
      data-testid="excel-import-review"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={t('Review the import', 'ထည့်သွင်းမှု စစ်ဆေးခြင်း')} />
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 640,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Card data-testid="excel-import-summary">
            <Typography sx={typeStyle('titleMedium')}>
              {t(`Ready to import: ${n(count)}`, `အသင့်ဖြစ်သော အတန်း ${n(count)} တန်း`)}
            </Typography>
            {text(
              t(
                `Expenses: ${n(kinds.expense)} · Income: ${n(kinds.income)}`,
                `အသုံးစရိတ် ${n(kinds.expense)} · ဝင်ငွေ ${n(kinds.income)}`,
              ),
            )}
            {text(t(`Transfers: ${n(kinds.transfer)}`, `ငွေလွှဲ: ${n(kinds.transfer)} ခု`))}
            {plan.endRow !== null &&
              text(
                t(
                  `The table ends at the empty row ${n(plan.endRow)}: ${n(plan.rowsAfterEnd)} rows below it were not read.`,
                  `ဇယားသည် အလွတ် အတန်း ${n(plan.endRow)} တွင် ဆုံးသည် - ၎င်းအောက်ရှိ အတန်း ${n(plan.rowsAfterEnd)} တန်းကို မဖတ်ပါ။`,
                ),
                'excel-import-end-row',
              )}
          </Card>

          {plan.problems.length > 0 && (
            <Card data-testid="excel-import-problems">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: scheme.error }}>
                <ErrorOutline aria-hidden />
                <Typography component="h2" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
                  {t(
                    `Rows that can't be imported: ${n(problemRows)}`,
                    `ထည့်သွင်း၍ မရသော အတန်း ${n(problemRows)} တန်း`,
                  )}
                </Typography>
              </Box>
              <Typography sx={{ ...typeStyle('bodyMedium'), color: scheme.onSurfaceVariant }}>
                {t(
                  'They are skipped. Fix them in the file and import it again later: rows already in Tovel are skipped then.',
                  '၎င်းတို့ကို ကျော်မည်။ ဖိုင်တွင် ပြင်ပြီး နောက်မှ ထပ်သွင်းနိုင်သည် - ထိုအခါ Tovel တွင် ရှိပြီးသား အတန်းများကို ကျော်မည်။',
                )}
              </Typography>
              <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                {plan.problems.slice(0, PROBLEMS_SHOWN).map((problem, i) => (
                  <Typography
                    component="li"
                    key={i}
                    data-testid="excel-import-problem-line"
                    sx={typeStyle('bodyMedium')}
                  >
                    {importProblemLine(l10n, formatter, problem)}
                  </Typography>
                ))}
              </Box>
              {plan.problems.length > PROBLEMS_SHOWN &&
                text(
                  t(
                    `More problems: ${n(plan.problems.length - PROBLEMS_SHOWN)}`,
                    `နောက်ထပ် ${n(plan.problems.length - PROBLEMS_SHOWN)} ခု`,
                  ),
                )}
            </Card>
          )}

          {plan.duplicates.size > 0 && (
            <Card data-testid="excel-import-duplicates">
              <Typography component="h2" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
                {t(
                  `Already in Tovel: ${n(plan.duplicates.size)}`,
                  `Tovel တွင် ရှိပြီးသား အတန်း ${n(plan.duplicates.size)} တန်း`,
                )}
              </Typography>
              <Typography sx={{ ...typeStyle('bodyMedium'), color: scheme.onSurfaceVariant }}>
                {t(
                  'Same date, kind, amount, currency and description as a transaction you have.',
                  'သင့်တွင် ရှိပြီးသား ငွေအဝင်အထွက်နှင့် ရက်စွဲ၊ ပုံစံ၊ ပမာဏ၊ ငွေကြေး၊ အကြောင်းအရာ တူသည်။',
                )}
              </Typography>
              <Box
                component="label"
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
              >
                <Typography sx={typeStyle('bodyLarge')}>{t('Skip them', 'ကျော်မည်')}</Typography>
                <Switch
                  checked={skipDuplicates}
                  onChange={(_, checked) => setSkipDuplicates(checked)}
                  slotProps={{ input: { 'data-testid': 'excel-import-skip-duplicates' } as object }}
                />
              </Box>
            </Card>
          )}

          {newCategories.length > 0 && (
            <NamesCard
              data-testid="excel-import-new-categories"
              required={new Set()}
              title={t('Categories not in Tovel', 'Tovel တွင် မရှိသေးသော အမျိုးအစားများ')}
              subtitle={t('Choose what each one becomes.', 'တစ်ခုချင်းစီကို ဘာအဖြစ် ထည့်မည် ရွေးပါ။')}
              names={newCategories}
              scopeLabel={(name) =>
                name.scope === 'income' ? t('Income', 'ဝင်ငွေ') : t('Expense', 'အသုံးစရိတ်')
              }
              targets={categoryTargets}
              leaveEmptyLabel={t('No category', 'အမျိုးအစား မရှိ')}
              choices={(name) =>
                props.categories
                  .filter((c) => c.kind === name.scope && !c.hidden)
                  .map((c) => ({ value: c.id, label: burmese ? c.nameMy : c.nameEn }))
              }
              onChosen={(name, target) =>
                setCategoryTargets(retarget(categoryTargets, name, target))
              }
            />
          )}

          {newWallets.length > 0 && (
            <NamesCard
              data-testid="excel-import-new-wallets"
              required={plan.transferWalletKeys}
              title={t('Wallets not in Tovel', 'Tovel တွင် မရှိသေးသော Wallet များ')}
              subtitle={t('Choose what each one becomes.', 'တစ်ခုချင်းစီကို ဘာအဖြစ် ထည့်မည် ရွေးပါ။')}
              names={newWallets}
              scopeLabel={(name) => name.scope}
              targets={walletTargets}
              leaveEmptyLabel={t('No wallet', 'Wallet မရွေးထား')}
              choices={(name) =>
                props.wallets
                  .filter((w) => w.currency === name.scope)
                  .map((w) => ({ value: w.id, label: w.name }))
              }
              onChosen={(name, target) => setWalletTargets(retarget(walletTargets, name, target))}
            />
          )}
        </Box>
      </Box>
      <Box
        sx={{
          borderTop: `1px solid ${scheme.outlineVariant}`,
          bgcolor: scheme.surface,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>
          <Button
            fullWidth
            variant="contained"
            data-testid="excel-import-confirm"
            disabled={count === 0 || busy}
            onClick={() => void runImport()}
          >
            {count > 0
              ? t(`Import (${n(count)})`, `${n(count)} ခု ထည့်သွင်းရန်`)
              : t('Nothing to import.', 'ထည့်သွင်းစရာ မရှိပါ။')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export { NamesCard as _NamesCard };

/**
 * Returns a new map instead of changing the old one: React compares state by identity, so a map
 * changed in place would not cause a render. Choosing Cash for Piggy stores its key with `w-cash`;
 * going back to "New: Piggy" passes `null` and removes the key.
 */
function retarget(targets: Targets, name: ImportName, target: string | null): Targets {
  const next = new Map(targets);
  // Removing the key, rather than storing a marker, keeps one single form for "create", the one
  // `importChoices` looks for.
  if (target === null) next.delete(name.key);
  else next.set(name.key, target);
  return next;
}

/** The review as a page over the import screen; without a planned import it goes back there. */
export function ImportReviewPage() {
  // The plan comes from shared state and not from the address, so opening this page directly, or
  // after a reload has cleared that state, finds `null`.
  const pending = useAtomValue(pendingImportProvider);
  const setPending = useSetAtom(pendingImportProvider);
  const navigate = useNavigate();
  const navigation = usePageNavigation();
  // Tells a plan cleared by a finished import from one that was never there. Both leave `pending`
  // at `null`, but only the second should redirect.
  const [done, setDone] = useState(false);
  // Navigation is a side effect and so runs after the render. `replace` takes this page out of the
  // history, so going back from the import screen does not lead here and redirect again.
  useEffect(() => {
    if (pending === null && !done) void navigate(Routes.accountImport, { replace: true });
  }, [pending, done, navigate]);
  // Draws nothing for the moment until the redirect or the step back takes effect; below this line
  // the plan is known to exist.
  if (pending === null) return null;
  return (
    <ImportReviewScreen
      plan={pending.plan}
      wallets={pending.wallets}
      categories={pending.categories}
      onImported={() => {
        // Set before the plan is cleared. Otherwise the effect would see `null` without `done` and
        // navigate to the import screen, on top of the `goBack` below.
        setDone(true);
        // Drops the committed plan, so returning to this page can't offer the same import again.
        setPending(null);
        navigation.goBack();
      }}
    />
  );
}
