// The wallet form: a new wallet, or one of the person's wallets changed. Its name, its kind, its
// currency (chosen once, at creation) and its opening balance, which may be below zero. Beside
// the wallet list, on a page of its own, or in a sheet over the entry screen.
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { normalizeNumberInput } from '../../../core/l10n/number_format';
import { currencyLabel } from '../../../core/money/currency_names';
import { fromMinor, LedgerException, Money, toMinor } from '../../../core/money/money';
import { readCurrenciesInUse } from '../../../data/currencies/currencies_in_use_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { routerProvider } from '../../../app/router/router_provider';
import { pickCurrency } from '../../../widgets/currency/currency_picker';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { LabeledField, SelectField } from '../../../widgets/labeled_field';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { readOnce } from '../../../widgets/read_once';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { toastOverlay } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';
import { walletsRepositoryProvider } from '../data/wallets_repository_provider';
import { WALLET_TYPES } from './wallet_types';
import { deleteWallet, showFailure } from './wallets_screen';
import { keepItemHeights } from '../../../widgets/design/design_system';

/**
 * Loads, edits and saves one wallet, either on a page or inside a bottom sheet. On mount the
 * screen asks _load for starting values and shows a loading, error or form view by the outcome.
 * While the person types, the opening balance stays text and is parsed again on each render, which
 * decides the error shown and whether saving is allowed. _save parses it once more, writes through
 * the repository, then closes the sheet with the new id or leaves the page. createWalletSheet
 * wraps the same screen for callers that need a wallet id back.
 */
type Store = ReturnType<typeof useStore>;

/** What the form starts with once loaded. */
export interface WalletFormStart {
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  /**
   * Text as the field shows it, not minor units, so half-typed input such as "-" can be held.
   */
  readonly opening: string;
}

/**
 * The form's first values: a new wallet in the fixed currency, else the main currency; an
 * existing wallet as stored (an opening balance of 0 as an empty field). Null when the wallet
 * is gone.
 */
export async function _load(
  store: Store,
  walletId: string | null,
  fixedCurrency: string | null,
): Promise<WalletFormStart | null> {
  // The fixed currency matters just for a new wallet; an existing one keeps the currency it is
  // stored with.
  if (walletId === null) {
    // The defaults are read only when no currency was fixed, so a fixed one doesn't wait for them.
    const currency =
      fixedCurrency ?? (await readOnce(store, defaultsResolverProvider)).mainCurrency();
    return { name: '', type: 'cash', currency, opening: '' };
  }
  const row = await (await store.get(walletsRepositoryProvider)).find(walletId);
  if (row === null) return null;
  // The balance becomes editable text in the wallet's own currency: 1250n in USD gives "12.50",
  // and -2500n in MMK gives "-2500".
  return {
    name: row.name,
    type: row.type,
    currency: row.currency,
    opening: row.openingBalanceMinor === 0n ? '' : fromMinor(row.openingBalanceMinor, row.currency),
  };
}

/** The opening balance as typed, in minor units (an empty field is 0), or why it is no amount. */
export function _openingMinor(
  text: string,
  currency: string,
): { readonly minor: bigint | null; readonly error: string | null } {
  // Cleans up what people really type before parsing: "-2,500" loses its comma, Myanmar digits
  // "၁၀၀" come out as 100, and a field of spaces ends up empty.
  const cleaned = normalizeNumberInput(text);
  if (cleaned === '') return { minor: 0n, error: null };
  try {
    // A minus sign has to get through here, since a wallet may start below zero: "-2,500" in MMK
    // becomes -2500n.
    return { minor: toMinor(cleaned, currency, true), error: null };
  } catch (error) {
    // Only a ledger error describes bad input, and its code becomes the field's message. Anything
    // else is rethrown, so an unexpected failure isn't shown as a typing mistake.
    if (error instanceof LedgerException) return { minor: null, error: error.code };
    throw error;
  }
}

/** The field's text with its sign turned round: for keyboards that offer no minus key. */
export function flipSign(text: string): string {
  // Counts the leading whitespace so the sign goes after it: for " 7" start is 1, rest is "7", and
  // the result is " -7".
  const start = text.length - text.trimStart().length;
  const rest = text.slice(start);
  if (rest.startsWith('-')) return text.slice(0, start) + rest.slice(1);
  if (rest.startsWith('+')) return `${text.slice(0, start)}-${rest.slice(1)}`;
  // Unsigned text gains a minus, even when empty, so the button can be pressed before the digits
  // are typed.
  return `${text.slice(0, start)}-${rest}`;
}

interface FormState extends WalletFormStart {
  readonly currency: string;
}

/**
 * A wallet id means editing; without one the form creates. With a sheet route, a successful
 * creation answers through the route instead of navigating.
 */
export function WalletFormScreen(props: {
  /** None for a new wallet. */
  walletId?: string | null;
  /** The currency of a new wallet, fixed; none lets the person choose it. */
  initialCurrency?: string | null;
  /** Set when the form runs in a sheet: saving closes it with the new wallet's id. */
  sheet?: DialogRoute<string | null> | null;
}) {
  // Turns an omitted prop into null, so the checks below need to test for null alone.
  const walletId = props.walletId ?? null;
  const fixedCurrency = props.initialCurrency ?? null;
  const sheet = props.sheet ?? null;
  const editing = walletId !== null;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigation = usePageNavigation();
  const t = (en: string, my: string) => pickText(l10n, en, my);

  const [form, setForm] = useState<FormState | null>(null);
  // Kept apart from form because a null form alone can't tell loading, a missing wallet and a
  // failed load from each other.
  const [outcome, setOutcome] = useState<'loading' | 'loaded' | 'missing' | 'failed'>('loading');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a load that finishes late doesn't set state on a form that is gone.
    let live = true;
    _load(store, walletId, fixedCurrency).then(
      (start) => {
        if (!live) return;
        setForm(start);
        setOutcome(start === null ? 'missing' : 'loaded');
      },
      () => live && setOutcome('failed'),
    );
    return () => {
      live = false;
    };
    // The pane keys the form by the wallet id: a new id is a new form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leave = () => {
    // When there is nothing to go back to, for instance if the form was opened directly, the
    // wallet list replaces it, so the back button doesn't return to a finished form.
    if (navigation.canGoBack) navigation.goBack();
    else void store.get(routerProvider).router.navigate(Routes.wallets, { replace: true });
  };

  // A plain function, called rather than rendered as a component. A component defined here would
  // be a new type on each render, remounting the fields and losing focus while typing.
  const page = (title: string | undefined, actions: ReactNode, children: ReactNode) => (
    <Box
      component={sheet ? 'div' : 'main'}
      data-testid="wallet-form"
      sx={{
        flex: 1,
        height: sheet ? undefined : '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppPageBar title={title} actions={actions} automaticallyImplyLeading={sheet === null} />
      {children}
    </Box>
  );

  if (outcome === 'loading') return page(undefined, null, <LoadingView />);
  // Past this point form is known to be non-null, which the code below relies on.
  if (outcome !== 'loaded' || form === null) {
    const code = outcome === 'missing' ? 'not_found' : '';
    return page(
      undefined,
      null,
      <EmptyView icon={<ErrorOutline />} title={errorMessage(l10n, code, formatter)} />,
    );
  }

  // Merges into the latest state, not the one from this render. The currency picker answers after
  // an await, and edits made in the meantime must not be overwritten.
  const set = (change: Partial<FormState>) =>
    setForm((f) => (f === null ? f : { ...f, ...change }));
  // Depends on the currency as well as the text: "12.50" is valid in USD, but switching to MMK
  // turns the same text into an error.
  const parsed = _openingMinor(form.opening, form.currency);
  const name = form.name.trim();
  // Compares with null because 0n is a valid balance but falsy; a truthiness test would refuse an
  // empty opening field. The saving flag blocks a second submit while the first one runs.
  const canSave = parsed.minor !== null && name !== '' && !saving;
  // Editing and a fixed currency each lock the row; the choice is open just for a new wallet
  // without a given currency.
  const currencyEnabled = !editing && fixedCurrency === null;

  const save = async () => {
    await _save(context, store, { walletId, sheet, form, setSaving, leave });
  };

  const remove = async () => {
    if (walletId === null) return;
    // Passes the name as typed, which may not be saved yet, so the question matches what is on
    // screen. The form is left only if the wallet was deleted and the form is still mounted after
    // the wait.
    if ((await deleteWallet(context, store, walletId, form.name)) && context.isMounted()) leave();
  };

  const deleteLabel = t('Delete wallet', 'Wallet ကို ဖျက်ရန်');
  const actions = editing ? (
    <Tooltip title={deleteLabel}>
      <IconButton
        data-testid="wallet-delete"
        aria-label={deleteLabel}
        onClick={() => void remove()}
      >
        <DeleteOutlined />
      </IconButton>
    </Tooltip>
  ) : null;
  const hint = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant };
  const openingLabel = t('Opening balance (may be negative)', 'စတင် လက်ကျန်ငွေ (အနုတ်ကိန်း ဖြစ်နိုင်သည်)');
  const signLabel = t('Change the sign', 'အပေါင်း/အနုတ် ပြောင်းရန်');
  const nameLabel = t('Name', 'အမည်');

  return page(
    editing ? t('Edit wallet', 'Wallet ပြင်ဆင်ခြင်း') : t('New wallet', 'Wallet အသစ်'),
    actions,
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // Repeats the button's condition, so the handler doesn't depend on the button being
        // disabled.
        if (canSave) void save();
      }}
      sx={{
        flex: 1,
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        ...keepItemHeights,
      }}
    >
      <LabeledField label={nameLabel}>
        <TextField
          fullWidth
          label={nameLabel}
          value={form.name}
          onChange={(event) => set({ name: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'wallet-name', enterKeyHint: 'next' } }}
        />
      </LabeledField>

      <Box>
        <Typography component="h2" sx={{ ...typeStyle('titleSmall'), mb: 1 }}>
          {t('Wallet type', 'Wallet ပုံစံ')}
        </Typography>
        <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {WALLET_TYPES.map((look) => {
            // Compares with the type exactly as stored. A type outside the offered ones selects no
            // chip, and is saved back unchanged unless a chip is tapped.
            const selected = form.type === look.type;
            return (
              <Box key={look.type} sx={{ display: 'flex', flexDirection: 'column' }}>
                <Chip
                  data-testid={`wallet-type-${look.type}`}
                  icon={createElement(look.icon, { sx: { fontSize: 18 } })}
                  label={t(look.en, look.my)}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => set({ type: look.type })}
                />
                {look.type === 'mobile_wallet' && (
                  <Typography component="span" sx={{ ...hint, mt: 0.5, px: 1 }}>
                    {t('KBZPay, WavePay…', 'KBZPay၊ WavePay…')}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>

      <Box>
        <SelectField
          data-testid="wallet-currency"
          label={t('Currency', 'ငွေကြေး')}
          value={currencyLabel(form.currency, l10n.localeName)}
          disabled={!currencyEnabled}
          onClick={() =>
            void chooseCurrency(context, store, form.currency, (c) => set({ currency: c }))
          }
        />
        {!editing && (
          <Typography component="p" sx={{ ...hint, mt: 0.75, px: 0.5 }}>
            {t("The currency can't be changed later.", 'ငွေကြေးကို နောက်ပိုင်းတွင် ပြောင်း၍ မရပါ။')}
          </Typography>
        )}
      </Box>

      <LabeledField label={openingLabel}>
        <TextField
          fullWidth
          label={openingLabel}
          value={form.opening}
          onChange={(event) => set({ opening: event.target.value })}
          error={parsed.error !== null}
          helperText={
            parsed.error === null ? undefined : errorMessage(l10n, parsed.error, formatter)
          }
          slotProps={{
            htmlInput: {
              'data-testid': 'wallet-opening',
              inputMode: 'decimal',
              autoComplete: 'off',
            },
            formHelperText: { 'data-testid': 'wallet-opening-error' } as object,
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={signLabel}>
                    <IconButton
                      edge="end"
                      data-testid="wallet-opening-sign"
                      aria-label={signLabel}
                      onClick={() => set({ opening: flipSign(form.opening) })}
                    >
                      <Typography
                        component="span"
                        aria-hidden
                        sx={{ ...typeStyle('titleMedium'), fontWeight: 700, lineHeight: 1 }}
                      >
                        +/−
                      </Typography>
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </LabeledField>

      <Button
        type="submit"
        variant="contained"
        size="large"
        data-testid="wallet-save"
        disabled={!canSave}
      >
        {t('Save', 'သိမ်းဆည်းရန်')}
      </Button>
    </Box>,
  );
}

async function chooseCurrency(
  context: UiContext,
  store: Store,
  current: string,
  choose: (code: string) => void,
): Promise<void> {
  // A null answer means nothing was picked and leaves the currency alone. The form may also have
  // closed while the picker was open, hence the mounted check.
  const picked = await pickCurrency(context, readCurrenciesInUse(store), current);
  if (picked !== null && context.isMounted()) choose(picked);
}

/**
 * Saves the form: a new wallet (in a sheet, the sheet closes with its id and nothing navigates)
 * or the wallet's changes, then leaves the form. A failure shows the general error text and
 * keeps the form as it is.
 */
async function _save(
  context: UiContext,
  store: Store,
  args: {
    walletId: string | null;
    sheet: DialogRoute<string | null> | null;
    /**
     * The values as they were at submit; edits made while the save runs are not part of it.
     */
    form: FormState;
    setSaving: (saving: boolean) => void;
    leave: () => void;
  },
): Promise<void> {
  const { walletId, sheet, form } = args;
  // Uses the same parser as the render, so the amount saved is the one the field accepted.
  const { minor } = _openingMinor(form.opening, form.currency);
  const name = form.name.trim();
  // The same conditions that disable the button, checked again so that no invalid wallet reaches
  // the repository. It also narrows minor to a bigint for the line below.
  if (minor === null || name === '') return;
  const opening = new Money(minor, form.currency.toUpperCase());
  // Taken before the first await, so a failure can still be reported after the form has closed.
  const overlay = toastOverlay(context);
  // Set before any waiting begins. Success doesn't reset it, because the form is about to go away.
  args.setSaving(true);
  try {
    const repository = await store.get(walletsRepositoryProvider);
    if (walletId === null) {
      const id = await repository.create(name, opening, form.type);
      if (sheet !== null) {
        // If the sheet was dismissed while create was running, there is nothing left to close,
        // though the wallet has still been created.
        if (context.isMounted()) sheet.close(id);
        // Skips leave(), which would navigate the page that lies behind the sheet.
        return;
      }
    } else {
      await repository.update(walletId, name, opening, form.type);
    }
  } catch {
    // The message is shown whether or not the form is still there; the saving flag is reset only
    // on a mounted form, which enables the button for another try.
    showFailure(context, overlay);
    if (context.isMounted()) args.setSaving(false);
    return;
  }
  if (context.isMounted()) args.leave();
}

/**
 * Opens the form for a new wallet in a sheet over the current screen, in `currency` when one is
 * given (the person cannot change it then). Answers the new wallet's id, or null when the sheet
 * is closed without saving.
 */
export function createWalletSheet(
  context: Pick<UiContext, 'dialogs' | 'l10n'>,
  currency?: string | null,
): Promise<string | null> {
  // Closing without saving yields null, which can't be confused with the id of a created wallet.
  return openBottomSheet<string | null>(context, {
    dismissValue: null,
    heightFraction: 0.92,
    'data-testid': 'wallet-sheet',
    label: pickText(context.l10n, 'New wallet', 'Wallet အသစ်'),
    // The route goes in as the sheet prop, which is how _save can close this sheet with the new
    // id. Without a currency, the form starts in the main one and lets the person change it.
    content: (route) => <WalletFormScreen initialCurrency={currency ?? null} sheet={route} />,
  }).result;
}
