// The one screen where a single transaction is entered or changed: a new personal entry ("/add"),
// a new entry in a group, or a stored entry. The typed values live in a TransactionForm; every
// change goes through `update`, the one way the fields change it, and after every await the
// screen checks that it is still shown before it touches anything.
import {
  createElement,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DialpadOutlined from '@mui/icons-material/DialpadOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import KeyboardHideOutlined from '@mui/icons-material/KeyboardHideOutlined';
import { errorMessage } from '../../../../core/l10n/error_messages';
import { AmountEntry } from '../../../../core/money/amount_entry';
import { LedgerException } from '../../../../core/money/money';
import { Day } from '../../../../core/time/day';
import type { WalletRow } from '../../../../data/db/app_tables';
import { appDatabaseProvider } from '../../../../data/db/app_database_provider';
import { readCurrenciesInUse } from '../../../../data/currencies/currencies_in_use_provider';
import { settingsStoreProvider } from '../../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../../data/time/today_provider';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { openBottomSheet } from '../../../../widgets/dialogs/bottom_sheet';
import { CancelButton, confirmAction } from '../../../../widgets/dialogs/standard_dialogs';
import { pickCurrency } from '../../../../widgets/currency/currency_picker';
import { LabeledField } from '../../../../widgets/labeled_field';
import { usePageNavigation } from '../../../../widgets/navigation_context';
import { AppPageBar } from '../../../../widgets/page_bars/app_page_bar';
import { pickDate } from '../../../../widgets/pick_date';
import { readOnce } from '../../../../widgets/read_once';
import { EmptyView, LoadingView } from '../../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../../widgets/ui_context';
import { useVisibleArea } from '../../../../widgets/visual_viewport';
import { Routes } from '../../../../app/routes';
import { usePageLocation, useExitGuard } from '../../../../app/page_location';
import { draftNavigationProvider } from '../../../../app/draft_navigation_provider';
import { effectiveCategoryListProvider } from '../../../categories/data/effective_category_list_provider';
import type { EffectiveCategory } from '../../../categories/data/effective_category';
import { groupForEntry } from '../../../groups/data/group_for_entry';
import { recurringGeneratorProvider } from '../../../recurring/data/recurring_generator_provider';
import { recurringRepositoryProvider } from '../../../recurring/data/recurring_repository_provider';
import { WalletExplainerIcon } from '../../../wallets/presentation/wallet_explainer';
import { defaultsResolverProvider } from '../../../settings/data/defaults_resolver_provider';
import type { DefaultsResolver } from '../../../settings/data/defaults_resolver';
import { categoryUsesProvider } from '../../data/daily_window_provider';
import type { CategoryUses } from '../../data/daily_items';
import { storedEntryExtras, walletsByName } from '../../data/entry_reads';
import { remittanceRecipients } from '../../data/remittance_recipients';
import { transactionsRepositoryProvider } from '../../data/transactions_repository_provider';
import { AmountDisplay, AmountKeypad } from './amount_keypad';
import { CategoryGrid } from './category_grid';
import {
  afterWrite,
  budgetAlertAfterSave,
  categoryName,
  couldNotSave,
  startsLaterText,
  writeEntry,
  type RepeatChoice,
  type SaveServices,
} from './entry_save';
import { groupTitle as groupTitleOf } from './entry_people';
import { entrySlots, type EntrySectionProps } from './entry_sections';
import {
  entrySnapshot,
  groupEntryRefusal,
  problemText,
  repeatDropsDetails,
  repeatDropsDetailsText,
  shownProblem,
  showsRepeat,
  UseCounts,
} from './entry_state';
import { TransactionForm, type EntryKind } from './transaction_form';

export interface TransactionScreenProps {
  /** The stored entry to change; none for a new one. */
  readonly transactionId?: string | null;
  /** The group a new entry starts in; for a stored entry only when its row has none. */
  readonly groupId?: string | null;
}

type Store = ReturnType<typeof useStore>;

/**
 * Categories are found by this key, but the form compares ids, so the screen looks up the id in
 * the loaded list and hands it to the form.
 */
const REMITTANCE_KEY = 'remittance';
/**
 * The settings key for the received currency of the last remittance; load reads it and saveNow
 * writes it.
 */
const LAST_REMITTANCE_CURRENCY = 'remittance.last_currency';
/**
 * Shared empty lists stand in while the watched values have no data. A fresh [] on each drawing
 * would look like a changed value to whatever compares by identity.
 */
const NO_USES: readonly CategoryUses[] = [];
const EMPTY_CATEGORIES: readonly EffectiveCategory[] = [];

/**
 * Read once when the module loads. It may be null, and then the remittance section is left out of
 * the form.
 */
const Remittance = entrySlots.remittance;

const ownName = (l10n: AppLocalizations) => pickText(l10n, 'You', 'သင်');

/** A field typed into; a switch or a check box is an input too, but takes no typing. */
const TEXT_FIELD =
  'textarea, input:not([type="checkbox"], [type="radio"], [type="range"], [type="file"], [type="button"], [type="submit"])';

/**
 * closest also finds a field when the event comes from an element inside it. A null target, as
 * when focus goes to nothing, counts as no text field.
 */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest(TEXT_FIELD) !== null;
}

/** A touch device with its on-screen keyboard up; a desktop browser never counts. */
function keyboardUp(bottomInset: number): boolean {
  // An inset of 0 means nothing covers the bottom of the page, so the pointer is not even asked
  // about. Without matchMedia the answer is no as well.
  if (bottomInset <= 0 || typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia('(pointer: coarse)').matches;
}

/**
 * Collects what a save works with. The four providers are awaited together, and if one of them
 * fails the whole call rejects; saveNow calls this before its first write, so nothing is half
 * saved by then.
 */
async function saveServices(store: Store): Promise<SaveServices> {
  const [database, transactions, recurring, generator] = await Promise.all([
    store.get(appDatabaseProvider),
    store.get(transactionsRepositoryProvider),
    store.get(recurringRepositoryProvider),
    store.get(recurringGeneratorProvider),
  ]);
  return {
    database,
    settings: store.get(settingsStoreProvider),
    transactions,
    recurring,
    generator,
  };
}

/** The state of a stored entry's receipt, read at load. */
interface StoredReceipt {
  readonly url: string | null;
  /**
   * Falls back to the full picture's address at load when the row has no thumbnail.
   */
  readonly thumbnailUrl: string | null;
  readonly pending: boolean;
  /**
   * The bytes the repository holds for this receipt, or null. Either these or a url count as a
   * receipt that was there before the save.
   */
  readonly local: Uint8Array | null;
}

const NO_RECEIPT: StoredReceipt = { url: null, thumbnailUrl: null, pending: false, local: null };

/**
 * Values that callbacks must see at once live in refs, and what is drawn lives in state; several,
 * such as the repeat choice, the receipt and the refusal, are kept in both. load builds a form and
 * publishes it through formRef and redraw, the fields change it through update, and save reads it
 * from formRef again. Closures may be older than the last change, so logic that runs after an
 * await should read the refs and not the state.
 */
export function TransactionScreen(props: TransactionScreenProps) {
  const transactionId = props.transactionId ?? null;
  const groupId = props.groupId ?? null;
  const editing = transactionId !== null;
  // After a save a new personal entry gives way to a fresh form on the same screen; a group entry
  // or a stored one leaves the screen instead.
  const newPersonal = !editing && groupId === null;
  // The path that belongs to this entry. It can differ from the pathname the screen is shown
  // under, which is why the leave check below may be registered twice.
  const routePath = editing
    ? Routes.transaction(transactionId)
    : groupId !== null
      ? Routes.addToGroup(groupId)
      : Routes.add;

  const ui = useUiContext();
  const l10n = useL10n();
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigation = usePageNavigation();
  const navigate = useNavigate();
  const { pathname } = usePageLocation();
  const area = useVisibleArea();
  const keyboardIsUp = keyboardUp(area.bottomInset);
  const formatter = ui.formatter;

  const categoriesWatched = useAtomValue(effectiveCategoryListProvider);
  const usesWatched = useAtomValue(categoryUsesProvider);
  const categories =
    categoriesWatched.state === 'hasData' ? categoriesWatched.data : EMPTY_CATEGORIES;
  const uses = usesWatched.state === 'hasData' ? usesWatched.data : NO_USES;

  // The form is a plain object changed in place; `redraw` shows each change.
  const formRef = useRef<TransactionForm | null>(null);
  // The form is usually the same object before and after a change, so setting it alone would draw
  // nothing. Each redraw makes a new state object with a higher version, and the form goes along
  // for the drawing to compare with.
  const [shown, setShown] = useState<{ form: TransactionForm | null; version: number }>({
    form: null,
    version: 0,
  });
  const redraw = useCallback(
    () => setShown((s) => ({ form: formRef.current, version: s.version + 1 })),
    [],
  );
  // Filled by load and read by freshForm, which runs after a save and so after a load has
  // finished.
  const resolver = useRef<DefaultsResolver | null>(null);
  // The last wallet list read, by load or after a wallet was made on the spot. It is what the
  // personal defaults are worked out from.
  const wallets = useRef<WalletRow[]>([]);
  // The person's own choice, kept apart from the focus below. The keypad shows when this is true
  // and no text field has the focus, so typing a note hides it without forgetting the choice.
  const [keypadOpen, setKeypadOpen] = useState(true);
  const [fieldsFocused, setFieldsFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set in the same moment as the press. The saving state is seen only after a drawing, which
  // would let a quick second press through.
  const savingRef = useRef(false);
  // True once there is nothing left to ask about: after a save, a delete or a confirmed leave. The
  // next change through update sets it back to false.
  const leaveAllowed = useRef(false);
  // Keeps a second request to leave from opening another dialog while the first one waits for its
  // answer.
  const askingToLeave = useRef(false);
  // The entry as it was when opened, as text to compare with. Null means nothing has loaded yet,
  // so there is nothing to lose by leaving.
  const cleanSnapshot = useRef<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // The id of the row this form has already written. If a later step of the save fails and the
  // person presses Save again, writeEntry is told of that row.
  const savedId = useRef<string | null>(null);
  // One map for the life of the screen, made by the lazy initializer and changed in place. The
  // sections share it through sectionProps, and discard empties it.
  const [leftOut] = useState(() => new Map<string, Set<string>>());
  const [recipients, setRecipients] = useState<readonly string[]>([]);
  const lastRemittanceCurrency = useRef<string | null>(null);
  const [repeat, setRepeatState] = useState<RepeatChoice | null>(null);
  // Mirrors the state for snapshot and saveNow, which would otherwise see the value of the drawing
  // they were made in.
  const repeatRef = useRef<RepeatChoice | null>(null);
  const [pickedReceipt, setPickedReceiptState] = useState<Uint8Array | null>(null);
  const [receiptRemoved, setReceiptRemovedState] = useState(false);
  // Both receipt values sit in one ref, so that a save or a snapshot never sees a new picture
  // together with an old removed flag.
  const receiptRef = useRef({ picked: null as Uint8Array | null, removed: false });
  const [storedReceipt, setStoredReceipt] = useState<StoredReceipt>(NO_RECEIPT);
  const [loadFailed, setLoadFailed] = useState(false);
  // Why the entry can only be looked at (a closed group, one the user is no member of), or none.
  const [refusal, setRefusal] = useState<string | null>(null);
  // update and save refuse by this ref, so an entry that may only be looked at stays unchanged
  // even if a field were to call them.
  const refusalRef = useRef<string | null>(null);
  const [useCounts] = useState(() => new UseCounts());
  const fieldsArea = useRef<HTMLDivElement>(null);

  const form = shown.form;
  // An expense in the remittance category is a remittance; the category list may come later.
  const remittanceId = categories.find((c) => c.key === REMITTANCE_KEY)?.id ?? null;
  // Runs again for a new form as well as for a new id, so a form that was loaded before the
  // categories still learns it. It does not go through update, because this is no change by the
  // person and must not clear an error or a granted leave. The equality check stops the redraw
  // from looping.
  useEffect(() => {
    const current = formRef.current;
    if (current === null || current.remittanceCategoryId === remittanceId) return;
    current.remittanceCategoryId = remittanceId;
    redraw();
  }, [remittanceId, shown.form, redraw]);

  // The ref and the state must change together; setting the state alone would leave the snapshot
  // and the save with the old choice.
  const setRepeat = (value: RepeatChoice | null) => {
    repeatRef.current = value;
    setRepeatState(value);
  };
  const setPickedReceipt = (bytes: Uint8Array | null, removed: boolean) => {
    receiptRef.current = { picked: bytes, removed };
    setPickedReceiptState(bytes);
    setReceiptRemovedState(removed);
  };
  // Reads nothing but refs, so it needs no dependencies and gives the present answer from any
  // callback. The receipt enters as two flags and not as its bytes: replacing one picked picture
  // with another does not alter the text.
  const snapshot = useCallback(
    () =>
      entrySnapshot(formRef.current, {
        repeat: repeatRef.current,
        receiptPicked: receiptRef.current.picked !== null,
        receiptRemoved: receiptRef.current.removed,
      }),
    [],
  );

  const loadRecipients = useCallback(async () => {
    const names = await remittanceRecipients(await store.get(appDatabaseProvider));
    if (ui.isMounted()) setRecipients(names);
  }, [store, ui]);

  // The form this drawing shows. After a save the fresh form is drawn a moment after the toast:
  // a key pressed on the older drawing meanwhile would carry its values into the fresh form
  // (the keypad types from the amount it shows), so such a change is dropped.
  const drawn = shown.form;
  /** The one way the fields change the form. */
  const update = (change: (form: TransactionForm) => void) => {
    // Three cases drop the change: no form yet, a form replaced since this drawing, and an entry
    // that is only for looking at.
    const current = formRef.current;
    if (current === null || current !== drawn || refusalRef.current !== null) return;
    // Taken before the change, because a category or a kind picked in it can turn the entry into a
    // remittance.
    const wasRemittance = current.isRemittance;
    change(current);
    setSaveError(null);
    // Leave may have been granted for the values before this change; the new ones have to be asked
    // about again.
    leaveAllowed.current = false;
    // Acts on the moment the entry becomes a remittance. The last received currency fills an empty
    // field and never replaces a chosen one. The names are suggestions, so a failed read is
    // ignored and the earlier list stays.
    if (!wasRemittance && current.isRemittance) {
      if (current.receivedCurrency === null) {
        current.receivedCurrency = lastRemittanceCurrency.current;
      }
      void loadRecipients().catch(() => {});
    }
    redraw();
  };

  // Taking the focus away also fires the blur handler of the fields area, which lets the amount
  // keypad come back.
  const stopTyping = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // ------------------------------------------------------------------------------------------
  // Loading

  const applyGroupDefaults = useCallback(
    async (target: TransactionForm, id: string, keep: ReadonlySet<string> = new Set()) => {
      // Gives the view for the caller to judge, or null in two cases: the screen is gone, or the
      // group was not found, and then the form gets the personal defaults.
      const view = await groupForEntry(await store.get(appDatabaseProvider), id);
      if (!ui.isMounted()) return null;
      if (view === null) {
        target.usePersonalDefaults(wallets.current);
        return null;
      }
      // Members who left are dropped unless keep names them. load passes the members of the stored
      // lines, so if Bo left in February, an entry of January with a line for Bo still lists Bo,
      // while a new entry does not.
      const members = view.members.filter((m) => m.leftAt === null || keep.has(m.id));
      target.useGroupDefaults(view.group, members, view.me?.id ?? null, view.latestCurrency);
      return view;
    },
    [store, ui],
  );

  // Builds the new form aside and publishes it in the last steps. A failure or an unmount on the
  // way leaves the form on the screen as it was. The order matters: settings first, then wallets,
  // then the personal or group defaults, then the stored values over them.
  const load = useCallback(async () => {
    const defaults = await readOnce(store, defaultsResolverProvider);
    if (!ui.isMounted()) return;
    resolver.current = defaults;
    const database = await store.get(appDatabaseProvider);
    wallets.current = await walletsByName(database);
    const now = store.get(todayProvider)();
    // A new entry starts with an empty amount in the main currency; the defaults or the stored row
    // that follow may change that.
    const next = new TransactionForm(now, new AmountEntry(defaults.mainCurrency(), ''), defaults);
    next.wallets = wallets.current;
    const repository = await store.get(transactionsRepositoryProvider);
    const row = transactionId !== null ? await repository.get(transactionId) : null;
    if (!ui.isMounted()) return;
    // The lines are needed before the group defaults, since they say which former members must
    // stay.
    const lines = row !== null ? await repository.lines(row.id) : [];
    if (!ui.isMounted()) return;
    // The group of the stored row wins over the one from the props, which counts for a new entry
    // or a row without a group.
    const group = row?.groupId ?? groupId;
    let refused: string | null = null;
    if (group === null) next.usePersonalDefaults(wallets.current);
    else {
      const view = await applyGroupDefaults(next, group, new Set(lines.map((l) => l.memberId)));
      // The rules may differ for a stored entry and a new one, so the last argument says which it
      // is. A group that was not found leaves no refusal.
      if (view !== null) refused = groupEntryRefusal(ui.l10n, view, row !== null);
    }
    if (!ui.isMounted()) return;
    let receipt = NO_RECEIPT;
    if (row !== null) {
      const extras = await storedEntryExtras(database, row.id);
      if (!ui.isMounted()) return;
      // Has to come after the defaults; the other way round the defaults would cover what was
      // stored.
      next.loadExisting(row, lines, extras.peopleNames, extras.personLines, ownName(ui.l10n));
      receipt = {
        url: row.receiptUrl,
        thumbnailUrl: row.receiptThumbnailUrl ?? row.receiptUrl,
        pending: extras.receiptPending,
        local: await repository.localReceipt(row.id),
      };
      if (!ui.isMounted()) return;
    }
    // Read before the form is published, so that the first switch to a remittance already has a
    // currency to offer.
    lastRemittanceCurrency.current = await store
      .get(settingsStoreProvider)
      .read(LAST_REMITTANCE_CURRENCY);
    if (!ui.isMounted()) return;
    const names = await remittanceRecipients(database);
    if (!ui.isMounted()) return;
    setRecipients(names);
    setStoredReceipt(receipt);
    // A stored entry opens with the keypad closed, a new one with it open.
    setKeypadOpen(row === null && refused === null);
    // Set before the form is published, so there is no moment in which update would accept a
    // change to a refused entry.
    refusalRef.current = refused;
    setRefusal(refused);
    // From here on drawings that show the earlier form can no longer change anything, because
    // update compares the two.
    formRef.current = next;
    // snapshot reads formRef, so it must be taken after the line above and before the person can
    // type. Taken earlier it would describe the old form, and the entry would seem changed from
    // the start.
    cleanSnapshot.current = snapshot();
    redraw();
  }, [store, ui, transactionId, groupId, applyGroupDefaults, snapshot, redraw]);

  // Used for the first load, for the retry tap and by discard. Any failure inside load ends in the
  // same state, but that notice is drawn only while there is no form.
  const startLoad = useCallback(() => {
    setLoadFailed(false);
    load().catch(() => {
      if (ui.isMounted()) setLoadFailed(true);
    });
  }, [load, ui]);

  useEffect(() => {
    // The check keeps a later run of this effect from loading over a form that may hold typed
    // values.
    if (formRef.current === null) startLoad();
  }, [startLoad]);

  // ------------------------------------------------------------------------------------------
  // Leaving

  const confirmLeave = async (): Promise<boolean> => {
    // True lets the navigation go on. A screen that is gone or already cleared to leave does not
    // ask. A running save or an open question refuses, and an entry equal to its clean snapshot
    // leaves without a dialog.
    if (!ui.isMounted() || leaveAllowed.current) return true;
    if (savingRef.current || askingToLeave.current) return false;
    if (cleanSnapshot.current === null) return true;
    if (snapshot() === cleanSnapshot.current) return true;
    askingToLeave.current = true;
    const answer = await askToLeave(ui);
    // The dialog's own step back must land before the navigation goes on, or it undoes it.
    await ui.dialogs.historySettled();
    askingToLeave.current = false;
    if (answer) {
      // Set before the navigation goes on, so that a second check for the same step, from the
      // router or the registry, passes without another dialog.
      leaveAllowed.current = true;
      discard();
    }
    return answer;
  };

  /**
   * Forgets what was typed: a page that stays mounted behind its tab shows the entry as it was
   * when it opened once the person comes back, not the values they chose to leave.
   */
  const discard = () => {
    // The repeat choice and the receipt are reset before startLoad because load ends by taking the
    // clean snapshot, which includes them.
    setSaveError(null);
    setRepeat(null);
    setPickedReceipt(null, false);
    leftOut.clear();
    startLoad();
  };
  // The guards are registered once but must run the newest confirmLeave. They call it through this
  // ref, which the effect without dependencies renews after each drawing.
  const leaveCheck = useRef(confirmLeave);
  useEffect(() => {
    leaveCheck.current = confirmLeave;
  });
  // Asked under the location the screen is shown at (a wallet's transaction path too) and
  // under the screen's own path, whichever the router asks for.
  useExitGuard(() => leaveCheck.current());
  const registry = useAtomValue(draftNavigationProvider);
  useEffect(() => {
    // Under its own path the exit guard above is enough. When the two differ, the check is
    // registered for the own path too, and the value register returns serves as the effect's
    // cleanup.
    if (routePath === pathname) return;
    return registry.register(routePath, () => leaveCheck.current());
  }, [registry, routePath, pathname]);

  useEffect(() => {
    // Covers closing or reloading the tab, where the app's own dialog can't be shown and the
    // browser asks instead. A running save also asks, even if nothing differs from the clean
    // snapshot.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (leaveAllowed.current || cleanSnapshot.current === null) return;
      if (snapshot() === cleanSnapshot.current && !savingRef.current) return;
      event.preventDefault();
      // Some browsers react to the return value and not to preventDefault, so both are set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [snapshot]);

  // Going back returns to the page the person came from. Opened directly, the screen has nothing
  // to go back to, so it goes to the group, or home without one.
  const leaveScreen = (group: string | null) => {
    if (navigation.canGoBack) navigation.goBack();
    else void navigate(group !== null ? Routes.group(group) : Routes.home);
  };

  // ------------------------------------------------------------------------------------------
  // Saving and deleting

  const freshForm = (kind: string): TransactionForm => {
    const defaults = resolver.current!;
    const next = new TransactionForm(
      store.get(todayProvider)(),
      new AmountEntry(defaults.mainCurrency(), ''),
      defaults,
      kind,
    );
    next.usePersonalDefaults(wallets.current);
    return next;
  };

  // Runs one save from start to end and lets errors through to save, which shows them. The write
  // comes first, then its id is noted, then the follow-up work, then the toast and the next form
  // or the way out.
  const saveNow = async (current: TransactionForm) => {
    // Taken before the first await, since the budget alert may have to show on this overlay after
    // the screen has gone.
    const overlay = toastOverlay(ui);
    const { l10n: texts, formatter: digits } = ui;
    const services = await saveServices(store);
    // The ref is set along with the stored setting, so the next remittance on this screen is
    // offered the currency without another read.
    if (current.isRemittance && current.receivedCurrency !== null) {
      await services.settings.write(LAST_REMITTANCE_CURRENCY, current.receivedCurrency);
      lastRemittanceCurrency.current = current.receivedCurrency;
    }
    const draft = current.toDraft(categoryName(categories, current.categoryId, texts));
    const today = Day.fromDate(store.get(todayProvider)());
    // The repeat choice is passed on only where the form shows it. One made earlier and then
    // hidden, for instance by a change of kind, has no effect.
    const result = await writeEntry(
      services,
      draft,
      {
        editId: transactionId,
        savedId: savedId.current,
        repeat: showsRepeat(current, editing) ? repeatRef.current : null,
      },
      today,
    );
    // The entry begins on a later day, so there is no row id to go on with. The person is told the
    // day, the form stays open, and the repeat choice is cleared so that the same rule is not made
    // again by the next press.
    if ('startsOn' in result) {
      if (!ui.isMounted()) return;
      showTopToastOn(overlay, startsLaterText(texts, digits, result.startsOn));
      // Cleared here, so the finally block in save finds nothing left to do.
      savingRef.current = false;
      setSaving(false);
      setRepeat(null);
      return;
    }
    // Noted before the follow-up work: if that throws, the next press still knows which row was
    // written.
    savedId.current = result.id;
    // The follow-up work and the budget check get the same facts, fixed at this point, so that a
    // fresh form can't alter them. A receipt known by url or by local bytes counts as one the
    // entry already had.
    const step = {
      id: result.id,
      draft,
      receipt: {
        ...receiptRef.current,
        hadReceipt: storedReceipt.url !== null || storedReceipt.local !== null,
      },
      categories,
      groupName: current.group?.name ?? null,
      l10n: texts,
      formatter: digits,
    };
    const toast = await afterWrite(services, step);
    // The values are stored now, so the way out below must not ask about them.
    leaveAllowed.current = true;
    // The budget alert replaces "Saved." when it comes, wherever the person went meanwhile; a
    // receipt's failure stays.
    if (toast.type === 'success') {
      // Not awaited, so the toast and the next form do not wait for the budget to be worked out.
      void budgetAlertAfterSave(services, step).then((alert) => {
        if (alert !== null) showTopToastOn(overlay, alert.text, { type: ToastType[alert.type] });
      });
    }
    if (!ui.isMounted()) return;
    showTopToastOn(overlay, toast.text, { type: ToastType[toast.type] });
    if (newPersonal) {
      // The refs are reset at once and not inside the transition below, since a press may come
      // before it is drawn. Without the cleared id the next entry would be saved as the row just
      // written.
      savingRef.current = false;
      savedId.current = null;
      leaveAllowed.current = false;
      formRef.current = freshForm(current.kind);
      cleanSnapshot.current = snapshot();
      // The toast is drawn at once, on its own; the whole screen's fresh form may follow a frame
      // later instead of holding the toast back.
      startTransition(() => {
        setSaving(false);
        setSaveError(null);
        setPickedReceipt(null, false);
        setKeypadOpen(true);
        redraw();
      });
      // The fresh form is no remittance: the recipients are read again when it becomes one,
      // not now, in front of the views the save set off.
    } else {
      // Goes by the group of the saved draft, which the person may have changed since the screen
      // opened.
      leaveScreen(draft.groupId);
    }
  };

  const save = async () => {
    const current = formRef.current;
    // The button is disabled in these cases too, but it shows the state of the last drawing. The
    // refs are asked again here, at the moment of the press.
    if (current === null || current.problem !== null || savingRef.current) return;
    if (refusalRef.current !== null) return;
    savingRef.current = true;
    // The ref refuses a second press at once; drawing the busy screen waits behind the write
    // rather than before it.
    startTransition(() => setSaving(true));
    const overlay = toastOverlay(ui);
    const { l10n: texts, formatter: digits } = ui;
    try {
      await saveNow(current);
    } catch (error) {
      // A LedgerException carries a code that has its own wording; anything else gets the general
      // message. The form is untouched, so the person can correct it and try again.
      if (ui.isMounted()) {
        const message =
          error instanceof LedgerException
            ? errorMessage(texts, error.code, digits)
            : couldNotSave(texts);
        setSaveError(message);
        showTopToastOn(overlay, message, { type: ToastType.error });
      }
    } finally {
      // Still true after a failure, or after a save that leaves the screen. The other endings have
      // cleared the flag already, and a screen that is gone needs no redraw.
      if (ui.isMounted() && savingRef.current) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  };

  // Deletes the stored entry after a question. A failed delete keeps the screen open with its
  // values and shows why.
  const remove = async () => {
    if (transactionId === null) return;
    const confirmed = await confirmAction(
      ui,
      pickText(ui.l10n, 'Delete', 'ဖျက်ရန်'),
      pickText(ui.l10n, 'Delete this transaction?', 'ဤငွေအဝင်အထွက်ကို ဖျက်မလား။'),
    );
    if (!confirmed || !ui.isMounted()) return;
    // Read before the delete, as it decides where the person lands when there is no page to go
    // back to.
    const group = formRef.current?.group?.id ?? null;
    const overlay = toastOverlay(ui);
    const texts = ui.l10n;
    try {
      await (await store.get(transactionsRepositoryProvider)).delete(transactionId);
    } catch (error) {
      const code = error instanceof LedgerException ? error.code : 'unknown';
      showTopToastOn(overlay, errorMessage(texts, code, ui.formatter), { type: ToastType.error });
      return;
    }
    // Typed changes to a deleted entry are worth no question, so leaving is allowed before the
    // navigation starts.
    leaveAllowed.current = true;
    showTopToastOn(overlay, pickText(texts, 'Deleted.', 'ဖျက်ပြီးပါပြီ။'));
    if (ui.isMounted()) leaveScreen(group);
  };

  // ------------------------------------------------------------------------------------------
  // Drawing

  const title = editing
    ? pickText(l10n, 'Edit transaction', 'ငွေအဝင်အထွက် ပြင်ဆင်ခြင်း')
    : pickText(l10n, 'New transaction', 'ငွေအဝင်အထွက် ထည့်ခြင်း');
  const saveLabel = pickText(l10n, 'Save', 'သိမ်းဆည်းရန်');
  // Covers the look of both Save buttons; save makes its own checks again.
  const canSave = form !== null && form.canSave && !saving && refusal === null;
  const showKeypad = keypadOpen && !fieldsFocused;

  // While the on-screen keyboard is up the bottom Save button is not drawn, so Save moves into the
  // page bar. The keypad toggle goes away then, and also while a text field has the focus, because
  // the keypad is hidden anyway.
  const actions = (
    <>
      {form !== null && refusal === null && !fieldsFocused && !keyboardIsUp && (
        <Tooltip
          title={
            keypadOpen
              ? pickText(l10n, 'Hide keypad', 'ဂဏန်းခလုတ်များ ပိတ်ရန်')
              : pickText(l10n, 'Show keypad', 'ဂဏန်းခလုတ်များ ပြရန်')
          }
        >
          <IconButton
            data-testid="tx-keypad-toggle"
            color="inherit"
            aria-label={
              keypadOpen
                ? pickText(l10n, 'Hide keypad', 'ဂဏန်းခလုတ်များ ပိတ်ရန်')
                : pickText(l10n, 'Show keypad', 'ဂဏန်းခလုတ်များ ပြရန်')
            }
            onClick={() => setKeypadOpen((open) => !open)}
          >
            {keypadOpen ? <KeyboardHideOutlined /> : <DialpadOutlined />}
          </IconButton>
        </Tooltip>
      )}
      {form !== null && keyboardIsUp && (
        <Button
          data-testid="tx-save-top"
          color="inherit"
          disabled={!canSave}
          // Pressing it must not take the focus from the field being typed in.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => void save()}
        >
          {saveLabel}
        </Button>
      )}
      {editing && refusal === null && (
        <Tooltip title={pickText(l10n, 'Delete', 'ဖျက်ရန်')}>
          <IconButton
            data-testid="tx-delete"
            color="inherit"
            aria-label={pickText(l10n, 'Delete', 'ဖျက်ရန်')}
            onClick={() => void remove()}
          >
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // Without a form there is either the loading view or, after a failed load, a page that can be
  // tapped to try again. With one come the messages, the amount, the scrolling fields, the keypad
  // and the Save button.
  let body;
  if (form === null) {
    body = loadFailed ? (
      <ButtonBase
        data-testid="tx-load-failed"
        onClick={startLoad}
        sx={{ flex: 1, display: 'flex', font: 'inherit', color: 'inherit' }}
      >
        <EmptyView
          icon={<ErrorOutlined />}
          title={errorMessage(l10n, 'unknown', formatter)}
          message={pickText(l10n, 'Tap to try again.', 'ထပ်ကြိုးစားရန် နှိပ်ပါ။')}
        />
      </ButtonBase>
    ) : (
      <LoadingView />
    );
  } else {
    // The people, split, wallet effect and remittance sections get the same props, so their
    // changes go through the same update as the screen's own fields.
    const sectionProps: EntrySectionProps = {
      form,
      update,
      stopTyping,
      formatter,
      recipients,
      editing,
      leftOut,
    };
    body = (
      <>
        {saveError !== null && (
          <HeadLine testId="tx-save-error" role="alert" color={scheme.error} text={saveError} />
        )}
        {refusal !== null && (
          <HeadLine
            testId="tx-read-only"
            role="status"
            color={scheme.onSurfaceVariant}
            text={refusal}
          />
        )}
        <AmountDisplay
          entry={form.amount}
          formatter={formatter}
          keypadOpen={showKeypad}
          onTap={() => {
            // The focus goes first: while a text field has it the keypad stays hidden, whatever
            // keypadOpen says.
            stopTyping();
            if (refusal === null) setKeypadOpen(true);
          }}
          onCurrency={() => void chooseCurrency(ui, store, form, update)}
        />
        <Box
          ref={fieldsArea}
          // An entry that can only be looked at: every field and button in it is disabled.
          component="fieldset"
          disabled={refusal !== null}
          onFocus={(event) => {
            // Focus events bubble in React, so this one handler covers the fields of the slotted
            // sections as well.
            if (isTextField(event.target)) setFieldsFocused(true);
          }}
          onBlur={(event) => {
            if (!isTextField(event.target)) return;
            const next = event.relatedTarget;
            // Moving from the description straight to the note keeps the flag. Otherwise the
            // keypad would open and close between the two fields.
            if (isTextField(next) && fieldsArea.current?.contains(next as Node)) return;
            // The keypad comes back as the person left it: open unless they had hidden it.
            setFieldsFocused(false);
          }}
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            px: 2,
            pb: 2,
            m: 0,
            border: 0,
            minWidth: 0,
          }}
        >
          <KindSelector
            form={form}
            editing={editing}
            onChange={(kind) =>
              update((f) => {
                f.kind = kind;
                const chosen = categories.find((c) => c.id === f.categoryId);
                // A category belongs to one kind: going from expense to income drops an expense
                // category. One missing from the loaded list is dropped too.
                if (chosen === undefined || chosen.kind !== kind) f.categoryId = null;
                // A transfer has no group, so the group's defaults give way to the personal ones.
                if (kind === 'transfer' && f.group !== null) f.usePersonalDefaults(wallets.current);
              })
            }
          />
          {!form.isTransfer && (
            <LabeledField label={pickText(l10n, 'Description', 'အကြောင်းအရာ')}>
              <TextField
                fullWidth
                label={pickText(l10n, 'Description', 'အကြောင်းအရာ')}
                value={form.description}
                placeholder={categoryName(categories, form.categoryId, l10n) ?? undefined}
                onChange={(event) => update((f) => (f.description = event.target.value))}
                onKeyDown={(event) => event.key === 'Enter' && stopTyping()}
                slotProps={{
                  htmlInput: { 'data-testid': 'tx-description', enterKeyHint: 'done' },
                }}
              />
            </LabeledField>
          )}
          {!form.isTransfer && (
            <CategoryGrid
              categories={categories.filter(
                (c) => c.kind === form.kind && (!c.hidden || c.id === form.categoryId),
              )}
              uses={useCounts.of(uses, form.kind, store.get(todayProvider)())}
              selected={form.categoryId}
              onChange={(id) => update((f) => (f.categoryId = id))}
              context={ui}
            />
          )}
          {form.isRemittance && Remittance !== null && <Remittance {...sectionProps} />}
          <DetailFields
            form={form}
            editing={editing}
            readOnly={refusal !== null}
            wallets={form.wallets}
            repeat={repeat}
            setRepeat={setRepeat}
            sectionProps={sectionProps}
            update={update}
            stopTyping={stopTyping}
            pickedReceipt={pickedReceipt}
            receiptRemoved={receiptRemoved}
            storedReceipt={storedReceipt}
            setPickedReceipt={setPickedReceipt}
            onWallets={(next) => (wallets.current = next)}
            applyGroup={async (id) => {
              // An empty id stands for no group. That change needs no waiting and can go through
              // update.
              if (id === '') {
                update((f) => f.usePersonalDefaults(wallets.current));
                return;
              }
              // update takes a change that finishes at once, and this one reads the database
              // first. So it works on the form directly and draws it afterwards.
              await applyGroupDefaults(form, id);
              if (ui.isMounted()) redraw();
            }}
          />
        </Box>
        <Collapse
          in={showKeypad}
          timeout={200}
          easing="cubic-bezier(0.33, 1, 0.68, 1)"
          sx={{ flexShrink: 0 }}
        >
          <AmountKeypad
            entry={form.amount}
            formatter={formatter}
            onChange={(entry) => update((f) => (f.amount = entry))}
            onPasteRefused={(code) =>
              showTopToastOn(toastOverlay(ui), errorMessage(ui.l10n, code, ui.formatter), {
                type: ToastType.error,
              })
            }
          />
        </Collapse>
        {!keyboardIsUp && (
          <Box sx={{ px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
            <Button
              data-testid="tx-save"
              variant="contained"
              fullWidth
              size="large"
              disabled={!canSave}
              onClick={() => void save()}
            >
              {saveLabel}
            </Button>
          </Box>
        )}
      </>
    );
  }

  return (
    <Box
      data-testid="transaction-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={title} mainTitle={newPersonal} actions={actions} />
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

/**
 * The date picker's last day: 31 December of next year, or the entry's own date when that is
 * later (an imported entry), so that its picker still opens on it.
 */
export function lastPickableDay(today: Date, date: Date): Day {
  // With today on 15 March 2025 this is 31 December 2026. An entry dated 2 January 2030 gets that
  // day as its limit; one dated in May 2025 gets the end of 2026. Day counts its months from 1,
  // unlike Date.
  const endOfNextYear = new Day(today.getFullYear() + 1, 12, 31);
  const own = Day.fromDate(date);
  return own.compareTo(endOfNextYear) > 0 ? own : endOfNextYear;
}

/** A line above the amount: why the last save failed, or why the entry can't be saved. */
function HeadLine(props: { testId: string; role: string; color: string; text: string }) {
  // The role decides how a screen reader speaks the line: an alert interrupts, a status waits for
  // its turn.
  return (
    <Typography
      data-testid={props.testId}
      role={props.role}
      variant="bodyMedium"
      sx={{ color: props.color, px: 2, pt: 1 }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Resolves to true only when leaving is chosen. Dismissing the dialog counts as keeping on with
 * the entry, so no typed value is lost by a stray tap.
 */
function askToLeave(ui: UiContext): Promise<boolean> {
  return ui.dialogs.open<boolean>({
    dismissValue: false,
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(ui.l10n, 'Leave without saving?', 'မသိမ်းဘဲ ထွက်မလား')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {pickText(ui.l10n, 'Your changes have not been saved.', 'ပြင်ဆင်ထားသည်များကို မသိမ်းရသေးပါ။')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <CancelButton onClick={() => route.close(false)}>
            {pickText(ui.l10n, 'Keep editing', 'ဆက်ပြင်မည်')}
          </CancelButton>
          <Button variant="contained" onClick={() => route.close(true)}>
            {pickText(ui.l10n, 'Leave without saving', 'မသိမ်းဘဲ ထွက်မည်')}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

async function chooseCurrency(
  ui: UiContext,
  store: Store,
  form: TransactionForm,
  update: (change: (form: TransactionForm) => void) => void,
): Promise<void> {
  // The read of currencies in use is passed on without being awaited here. A null answer means
  // that nothing was chosen. update belongs to the drawing that opened the picker, so an answer
  // for a form replaced meanwhile is dropped.
  const code = await pickCurrency(ui, readCurrenciesInUse(store), form.amount.currency);
  if (code !== null && ui.isMounted()) update((f) => f.setCurrency(code));
}

/**
 * Pressing the kind already chosen makes the toggle group report null, which is ignored, so one
 * kind stays selected. For a stored entry the other kinds are disabled.
 */
function KindSelector(props: {
  form: TransactionForm;
  editing: boolean;
  onChange: (kind: EntryKind) => void;
}) {
  const l10n = useL10n();
  const kinds: [EntryKind, string][] = [
    ['expense', pickText(l10n, 'Expense', 'အသုံးစရိတ်')],
    ['income', pickText(l10n, 'Income', 'ဝင်ငွေ')],
  ];
  // Transfers are offered outside groups only; choosing a group therefore takes the button away.
  if (props.form.group === null) kinds.push(['transfer', pickText(l10n, 'Transfer', 'ငွေလွှဲ')]);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={props.form.kind}
      onChange={(_, value: EntryKind | null) => value !== null && props.onChange(value)}
      sx={{ mt: 1 }}
    >
      {kinds.map(([value, label]) => (
        <ToggleButton
          key={value}
          value={value}
          data-testid={`kind-${value}`}
          disabled={props.editing && props.form.kind !== value}
          sx={{ font: 'inherit', textTransform: 'none', py: 1 }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * A plain row is the button itself. With an end element the button is wrapped in a list item that
 * places the element beside it, since a button inside a button is invalid and its clicks would
 * reach the row.
 */
function DetailRow(props: {
  testId: string;
  icon: ReactElement;
  title: string;
  subtitle: string;
  onClick?: () => void;
  disabled?: boolean;
  /** A button of its own at the row's end, beside the row's button rather than inside it. */
  end?: ReactElement;
}) {
  const row = (
    <ListItemButton
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ borderRadius: 3, px: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItemButton>
  );
  if (props.end === undefined) return row;
  return (
    <ListItem component="div" disablePadding secondaryAction={props.end}>
      {row}
    </ListItem>
  );
}

function mediumDate(date: Date, l10n: AppLocalizations, latinText: (t: string) => string) {
  // Month names and order follow the language, but the digits are asked for in Latin form. The
  // text then passes through the formatter's own treatment of Latin text.
  const text = new Intl.DateTimeFormat(l10n.localeName, {
    dateStyle: 'medium',
    numberingSystem: 'latn',
  }).format(date);
  return latinText(text);
}

/**
 * Draws the fields below the category from the current form. It keeps no copy of the values:
 * changes go back through update, setRepeat, setPickedReceipt or applyGroup. A slot that is null
 * leaves its section out, and choosers built on it do nothing.
 */
function DetailFields(props: {
  form: TransactionForm;
  editing: boolean;
  /** Shown only: no row opens its picker. */
  readOnly: boolean;
  /**
   * Used to put names to the chosen ids; the wallets offered in the sheet come from the form's own
   * list for its currency.
   */
  wallets: readonly WalletRow[];
  repeat: RepeatChoice | null;
  setRepeat: (value: RepeatChoice | null) => void;
  sectionProps: EntrySectionProps;
  update: (change: (form: TransactionForm) => void) => void;
  stopTyping: () => void;
  pickedReceipt: Uint8Array | null;
  receiptRemoved: boolean;
  storedReceipt: StoredReceipt;
  setPickedReceipt: (bytes: Uint8Array | null, removed: boolean) => void;
  /**
   * An empty id takes the entry out of its group.
   */
  applyGroup: (id: string) => Promise<void>;
  /** Every wallet read again after one was made on the spot. */
  onWallets: (wallets: WalletRow[]) => void;
}) {
  const { form, update, sectionProps } = props;
  const ui = useUiContext();
  const l10n = useL10n();
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const formatter = ui.formatter;
  // The text shown comes from here, while the button for adding a wallet looks at form.problem
  // itself.
  const problem = shownProblem(form);
  const walletName = (id: string | null) =>
    props.wallets.find((w) => w.id === id)?.name ?? pickText(l10n, 'No wallet', 'Wallet မရွေးထား');
  const today = store.get(todayProvider)();
  // Compared as days, so an entry from this morning still reads as today in the evening.
  const isToday = Day.fromDate(form.date).equals(Day.fromDate(today));
  const slots = entrySlots;

  const chooseDate = async () => {
    const day = await pickDate(ui, {
      initial: Day.fromDate(form.date),
      first: new Day(form.date.getFullYear() - 10, 1, 1),
      last: lastPickableDay(today, form.date),
    });
    if (day === null || !ui.isMounted()) return;
    update((f) => {
      // Date counts months from zero, hence the minus one.
      const date = new Date(day.year, day.month - 1, day.day);
      // The Date constructor reads the years 0 to 99 as 1900 to 1999: year 25 would become 1925.
      // Setting the full year again puts 25 back and changes nothing for other years.
      date.setFullYear(day.year);
      f.date = date;
    });
  };

  // Serves the from, to and plain wallet rows; the setter says which field the answer goes into. A
  // transfer needs both ends, so its rows do not allow an empty choice, and each excludes the
  // wallet at the other end.
  const chooseWallet = async (
    set: (f: TransactionForm, id: string | null) => void,
    options: { allowNone: boolean; exclude: string | null },
  ) => {
    // With cash as the from-wallet and no other wallet in its currency, nothing is left for the
    // to-wallet and the sheet shows its reason. An exclude of null takes nothing away.
    const offered = form.walletsForCurrency.filter((w) => w.id !== options.exclude);
    const picked = await pickWallet(
      ui,
      offered,
      options.allowNone,
      slots.createWallet !== null,
      noWalletTexts(l10n, form),
    );
    if (picked === null || !ui.isMounted()) return;
    // The setter goes along, so a wallet made from the to-wallet sheet ends up as the to-wallet.
    if (picked === '+') return newWallet(set);
    // The sheet answers with an empty string for no wallet, because null already means closed; the
    // form stores null for it.
    update((f) => set(f, picked === '' ? null : picked));
  };

  /** A wallet made on the spot; without a setter it fills the from-wallet, then the to-wallet. */
  const newWallet = async (set: ((f: TransactionForm, id: string | null) => void) | null) => {
    if (slots.createWallet === null) return;
    // Made in the entry's currency, so that it can be used for this entry at once.
    const id = await slots.createWallet(ui, form.amount.currency);
    if (id === null || !ui.isMounted()) return;
    const next = await walletsByName(await store.get(appDatabaseProvider));
    if (!ui.isMounted()) return;
    // The screen's own list is renewed as well; otherwise a later change to personal defaults
    // would work from a list without the new wallet.
    props.onWallets(next);
    update((f) => {
      // The list comes before the choice in the same change, so the form already knows the wallet
      // when its id is set.
      f.wallets = next;
      if (set !== null) set(f, id);
      else f.placeNewWallet(id);
    });
  };

  const chooseGroup = async () => {
    if (slots.pickGroup === null) return;
    const id = await slots.pickGroup(ui, store);
    // Null means that the choice was called off. An empty id goes on to applyGroup, which reads it
    // as no group.
    if (id === null || !ui.isMounted()) return;
    await props.applyGroup(id);
  };

  // Both the repeat row and the note about dropped details depend on this, so a choice made
  // earlier is not mentioned where it can't be changed.
  const repeatShown = showsRepeat(form, props.editing) && !props.readOnly;
  const RepeatRow = slots.repeatRow;
  const groupTitle = groupTitleOf(form) ?? pickText(l10n, 'Personal (no group)', 'မိမိ');

  return (
    <>
      {problem !== null && (
        <Typography
          data-testid="tx-problem"
          variant="bodyMedium"
          role="status"
          sx={{ color: scheme.error }}
        >
          {problemText(l10n, formatter, problem)}
        </Typography>
      )}
      {form.problem === 'transfer_wallets' &&
        form.walletsForCurrency.length < 2 &&
        slots.createWallet !== null && (
          <Box>
            <Button
              data-testid="tx-add-wallet"
              startIcon={<Add />}
              onClick={() => void newWallet(null)}
            >
              {pickText(l10n, 'Add a wallet', 'Wallet ထည့်ရန်')}
            </Button>
          </Box>
        )}
      <List component="div" disablePadding>
        <DetailRow
          testId="tx-date"
          disabled={props.readOnly}
          icon={<EventOutlined />}
          title={pickText(l10n, 'Date', 'ရက်စွဲ')}
          subtitle={
            isToday
              ? pickText(l10n, 'Today', 'ယနေ့')
              : mediumDate(form.date, l10n, (t) => formatter.latinText(t))
          }
          onClick={() => void chooseDate()}
        />
        {repeatShown && RepeatRow !== null && (
          <RepeatRow
            value={props.repeat}
            start={Day.fromDate(form.date)}
            onChange={props.setRepeat}
          />
        )}
        {repeatShown && props.repeat !== null && repeatDropsDetails(form) && (
          <Typography
            data-testid="tx-repeat-note"
            variant="bodySmall"
            sx={{ px: 1, color: scheme.onSurfaceVariant }}
          >
            {repeatDropsDetailsText(l10n)}
          </Typography>
        )}
        {!form.isTransfer && (slots.pickGroup !== null || form.group !== null) && (
          <DetailRow
            testId="tx-group"
            icon={<GroupsOutlined />}
            title={pickText(l10n, 'Group', 'အဖွဲ့')}
            subtitle={groupTitle}
            disabled={props.readOnly || props.editing || slots.pickGroup === null}
            onClick={() => void chooseGroup()}
          />
        )}
      </List>
      {form.offersPeople && slots.people !== null && createElement(slots.people, sectionProps)}
      <List component="div" disablePadding>
        {form.isTransfer ? (
          <>
            <DetailRow
              testId="tx-from-wallet"
              disabled={props.readOnly}
              icon={<AccountBalanceWalletOutlined />}
              title={pickText(l10n, 'From wallet', 'ငွေထုတ်မည့် Wallet')}
              subtitle={walletName(form.walletId)}
              onClick={() =>
                void chooseWallet((f, id) => (f.walletId = id), {
                  allowNone: false,
                  exclude: form.toWalletId,
                })
              }
            />
            <DetailRow
              testId="tx-to-wallet"
              disabled={props.readOnly}
              icon={<AccountBalanceWalletOutlined />}
              title={pickText(l10n, 'To wallet', 'ငွေထည့်မည့် Wallet')}
              subtitle={walletName(form.toWalletId)}
              onClick={() =>
                void chooseWallet((f, id) => (f.toWalletId = id), {
                  allowNone: false,
                  exclude: form.walletId,
                })
              }
            />
          </>
        ) : (
          !form.someoneElsePaid && (
            <DetailRow
              testId="tx-wallet"
              disabled={props.readOnly}
              icon={<AccountBalanceWalletOutlined />}
              title="Wallet"
              subtitle={walletName(form.walletId)}
              end={<WalletExplainerIcon />}
              onClick={() =>
                void chooseWallet((f, id) => (f.walletId = id), { allowNone: true, exclude: null })
              }
            />
          )
        )}
      </List>
      {!form.isTransfer &&
        !form.someoneElsePaid &&
        slots.walletEffect !== null &&
        createElement(slots.walletEffect, sectionProps)}
      {form.showsFxRate && (
        <LabeledField label={pickText(l10n, 'Exchange rate (optional)', 'ငွေလဲနှုန်း (မဖြည့်လည်း ရ)')}>
          <TextField
            fullWidth
            label={pickText(l10n, 'Exchange rate (optional)', 'ငွေလဲနှုန်း (မဖြည့်လည်း ရ)')}
            value={form.fxRateText}
            placeholder={`${formatter.integer(1)} ${form.amount.currency} = ? ${form.defaults.mainCurrency()}`}
            error={form.fxError !== null}
            helperText={
              form.fxError !== null ? errorMessage(l10n, form.fxError, formatter) : undefined
            }
            onChange={(event) => update((f) => (f.fxRateText = event.target.value))}
            onKeyDown={(event) => event.key === 'Enter' && props.stopTyping()}
            slotProps={{
              htmlInput: { 'data-testid': 'tx-fx', inputMode: 'decimal', enterKeyHint: 'done' },
            }}
          />
        </LabeledField>
      )}
      {form.hasSplit && slots.split !== null && createElement(slots.split, sectionProps)}
      <LabeledField label={pickText(l10n, 'Note', 'မှတ်ချက်')}>
        <TextField
          fullWidth
          label={pickText(l10n, 'Note', 'မှတ်ချက်')}
          value={form.note}
          onChange={(event) => update((f) => (f.note = event.target.value))}
          onKeyDown={(event) => event.key === 'Enter' && props.stopTyping()}
          slotProps={{ htmlInput: { 'data-testid': 'tx-note', enterKeyHint: 'done' } }}
        />
      </LabeledField>
      {!form.isTransfer &&
        slots.receipt !== null &&
        createElement(slots.receipt, {
          picked: props.pickedReceipt,
          removed: props.receiptRemoved,
          url: props.storedReceipt.url,
          thumbnailUrl: props.storedReceipt.thumbnailUrl,
          pending: props.storedReceipt.pending,
          local: props.storedReceipt.local,
          // Picking clears the removed flag and removing clears the picked bytes, so the two are
          // never set together. Removing also marks the entry as changed, even when the receipt
          // was the stored one.
          onPicked: (bytes) => props.setPickedReceipt(bytes, false),
          onRemoved: () => props.setPickedReceipt(null, true),
        })}
    </>
  );
}

/**
 * Why a wallet sheet offers nothing. Wallets of other currencies are there but cannot be chosen,
 * so the sheet names the currency rather than saying there are no wallets.
 */
function noWalletTexts(l10n: AppLocalizations, form: TransactionForm): string[] {
  // No wallets at all comes first, and then the currency does not matter. With a single USD wallet
  // and an entry in MMK the text is "No wallets in MMK yet". With one MMK wallet taken by the
  // other end of a transfer it is "No other wallet in MMK", followed by the rule about currencies.
  if (form.wallets.length === 0) return [pickText(l10n, 'No wallets yet', 'Wallet မရှိသေးပါ')];
  const code = form.amount.currency;
  const texts = [
    form.walletsForCurrency.length === 0
      ? pickText(l10n, `No wallets in ${code} yet`, `${code} Wallet မရှိသေးပါ`)
      : pickText(l10n, `No other wallet in ${code}`, `အခြား ${code} Wallet မရှိပါ`),
  ];
  // Added for either of the two currency cases, since picking a wallet of another currency would
  // not help a transfer.
  if (form.isTransfer) {
    texts.push(
      pickText(
        l10n,
        'A transfer moves money between two wallets of the same currency.',
        'တူညီသော ငွေကြေးရှိ Wallet နှစ်ခုကြားတွင်သာ ငွေလွှဲနိုင်ပါသည်။',
      ),
    );
  }
  return texts;
}

/** The wallet sheet: a wallet id, "" for no wallet, "+" for a new one, or null when closed. */
function pickWallet(
  ui: UiContext,
  offered: readonly WalletRow[],
  allowNone: boolean,
  canCreate: boolean,
  emptyTexts: readonly string[],
): Promise<string | null> {
  const l10n = ui.l10n;
  // Closing the sheet without a choice gives null, which callers must keep apart from the empty
  // string, a real choice of no wallet.
  return openBottomSheet<string | null>(ui, {
    dismissValue: null,
    label: pickText(l10n, 'Choose a wallet', 'Wallet ရွေးချယ်ပါ'),
    'data-testid': 'wallet-sheet',
    // The button for a new wallet has one place at a time: the end of the list when there are
    // wallets, or under the reasons when there are none. Both answer with the same sign and carry
    // the same test id.
    content: (route) => (
      <Box sx={{ overflowY: 'auto', pb: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ px: 3, pb: 1 }}>
          {pickText(l10n, 'Choose a wallet', 'Wallet ရွေးချယ်ပါ')}
        </Typography>
        <List component="div">
          {allowNone && (
            <ListItemButton data-testid="wallet-option-none" onClick={() => route.close('')}>
              <ListItemIcon>
                <Block />
              </ListItemIcon>
              <ListItemText primary={pickText(l10n, 'No wallet', 'Wallet မရွေးထား')} />
            </ListItemButton>
          )}
          {offered.map((w) => (
            <ListItemButton
              key={w.id}
              data-testid={`wallet-option-${w.id}`}
              onClick={() => route.close(w.id)}
            >
              <ListItemIcon>
                <AccountBalanceWalletOutlined />
              </ListItemIcon>
              <ListItemText primary={w.name} />
            </ListItemButton>
          ))}
          {offered.length > 0 && canCreate && (
            <ListItemButton
              data-testid="wallet-option-new"
              onClick={() => route.close('+')}
              sx={{ color: 'primary.main' }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <Add />
              </ListItemIcon>
              <ListItemText primary={pickText(l10n, 'Add wallet', 'Wallet ထည့်ရန်')} />
            </ListItemButton>
          )}
        </List>
        {offered.length === 0 && (
          <Box data-testid="wallet-picker-empty" sx={{ textAlign: 'center', px: 3, pb: 2 }}>
            {emptyTexts.map((text) => (
              <Typography key={text} variant="bodyMedium" sx={{ mb: 1 }}>
                {text}
              </Typography>
            ))}
            {canCreate && (
              <Button
                data-testid="wallet-option-new"
                variant="contained"
                startIcon={<Add />}
                onClick={() => route.close('+')}
              >
                {pickText(l10n, 'Add wallet', 'Wallet ထည့်ရန်')}
              </Button>
            )}
          </Box>
        )}
      </Box>
    ),
  }).result;
}
