// "Wallets": every wallet with its running balance, the default one starred, each with its
// actions (edit, make default, delete), and the button for a new wallet.
import type { ReactNode } from 'react';
import { useStore, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import StarOutline from '@mui/icons-material/StarBorderOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { useGoToDetail } from '../../../app/adaptive/list_detail_layout';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import {
  showTopToastOn,
  toastOverlay,
  ToastType,
  type ToastOverlay,
} from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import type { WalletView } from '../data/wallet_views';
import { walletViewsProvider } from '../data/wallet_views_provider';
import {
  WalletUsedByRecurringRuleError,
  WalletUsedByTransactionsError,
} from '../data/wallets_repository';
import { walletsRepositoryProvider } from '../data/wallets_repository_provider';
import { shownDefaultsProvider } from '../data/shown_defaults_provider';
import { WalletCard } from './wallet_card';
import {
  WalletExplainerBanner,
  WalletExplainerIcon,
  walletExplainerText,
} from './wallet_explainer';
import { keepItemHeights } from '../../../widgets/design/design_system';

/**
 * Taken from the hook, as the functions below receive the store as an argument: they run after
 * awaits, outside rendering, where hooks cannot be called.
 */
type Store = ReturnType<typeof useStore>;

/**
 * The values double as the ends of the entries' test ids, such as `wallet-action-default`.
 */
type MenuValue = 'edit' | 'default' | 'delete';

/** The general error text, as an error toast on an overlay taken before the failing step. */
export function showFailure(context: UiContext, overlay: ToastOverlay): void {
  // The caught error is not a parameter, so every failure reads the same to the user. There is no
  // mounted check either: the caller's overlay is enough to show the toast.
  showTopToastOn(overlay, errorMessage(context.l10n, '', context.formatter), {
    type: ToastType.error,
  });
}

/** Why the repository refused to delete, in the screen's words; none for any other failure. */
export function refusalText(context: UiContext, error: unknown): string | null {
  // Told apart by error class, not by message, so the repository may reword its errors without
  // changing what the screen says.
  const { l10n } = context;
  if (error instanceof WalletUsedByTransactionsError) {
    return pickText(
      l10n,
      "This wallet is used by transactions, so it can't be deleted.",
      'ဤ Wallet ကို ငွေအဝင်အထွက်များတွင် အသုံးပြုထားသဖြင့် ဖျက်၍ မရပါ။',
    );
  }
  if (error instanceof WalletUsedByRecurringRuleError) {
    return pickText(
      l10n,
      "A repeating entry uses this wallet, so it can't be deleted.",
      'ဤ Wallet ကို ထပ်ခါထပ်ခါ မှတ်တမ်းတစ်ခုတွင် အသုံးပြုထားသဖြင့် ဖျက်၍ မရပါ။',
    );
  }
  // Null tells `deleteWallet` to fall back to the general text.
  return null;
}

/**
 * Asks, then deletes the wallet; true when it was deleted. A refusal, or any other failure,
 * shows its error toast and gives false.
 */
export async function deleteWallet(
  context: UiContext,
  store: Store,
  walletId: string,
  walletName: string,
): Promise<boolean> {
  const { l10n } = context;
  // Taken before the first await, while the screen is surely there, so that a failure reported
  // later does not depend on finding the overlay then.
  const overlay = toastOverlay(context);
  const confirmed = await confirmAction(
    context,
    pickText(l10n, 'Delete wallet', 'Wallet ကို ဖျက်ရန်'),
    pickText(l10n, `Delete ${walletName}?`, `${walletName} ကို ဖျက်မလား။`),
  );
  // Cancel, or a screen that went away during the question, ends here without a toast. False
  // therefore does not mean that something failed; callers should act on true alone.
  if (!confirmed || !context.isMounted()) return false;
  try {
    // Whether the wallet is in use is not asked beforehand: the repository refuses by throwing,
    // and the catch below turns that into words. Getting the repository is inside the `try` too,
    // so a failure there is also reported.
    await (await store.get(walletsRepositoryProvider)).delete(walletId);
    // Callers leave the wallet's page next: the question's history entry must be gone first.
    await context.dialogs.historySettled();
    return true;
  } catch (error) {
    const refusal = refusalText(context, error);
    // A general failure is shown even after the screen has gone, while a refusal is shown only as
    // long as the screen is mounted.
    if (refusal === null) showFailure(context, overlay);
    else if (context.isMounted()) showTopToastOn(overlay, refusal, { type: ToastType.error });
    return false;
  }
}

/**
 * Only reports the choice. Closing the sheet is left to `onChoose`, which `_menu` ties to the
 * route, so the sheet holds no state of its own.
 */
function MenuSheet(props: { values: readonly MenuValue[]; onChoose: (value: MenuValue) => void }) {
  const context = useUiContext();
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(context.l10n, en, my);
  // The Record type demands an icon and a text for each menu value: adding a value to `MenuValue`
  // without an entry here does not compile. The texts are picked on each render and so follow the
  // language.
  const entries: Record<MenuValue, [ReactNode, string]> = {
    edit: [<EditOutlined key="i" />, t('Edit wallet', 'Wallet ပြင်ဆင်ခြင်း')],
    default: [<StarOutline key="i" />, t('Make default', 'အဓိက Wallet အဖြစ် သတ်မှတ်ရန်')],
    delete: [<DeleteOutlined key="i" />, t('Delete wallet', 'Wallet ကို ဖျက်ရန်')],
  };
  return (
    <Box role="list" sx={{ pb: 1 }}>
      {props.values.map((value) => (
        <ButtonBase
          key={value}
          role="listitem"
          data-testid={`wallet-action-${value}`}
          onClick={() => props.onChoose(value)}
          sx={{
            font: 'inherit',
            width: '100%',
            minHeight: 56,
            px: 3,
            gap: 2,
            justifyContent: 'flex-start',
            color: scheme.onSurface,
            '& svg': { color: scheme.onSurfaceVariant },
          }}
        >
          {entries[value][0]}
          <Typography component="span" sx={typeStyle('bodyLarge')}>
            {entries[value][1]}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The actions a wallet's sheet offers: no "Make default" on the default wallet. */
export function menuValues(isDefault: boolean): MenuValue[] {
  // The array's order is the order on the sheet. A default wallet gives edit, delete; another one
  // gives edit, default, delete.
  return isDefault ? ['edit', 'delete'] : ['edit', 'default', 'delete'];
}

/** Opens the wallet's action sheet and runs the chosen action. */
async function _menu(
  context: UiContext,
  store: Store,
  view: WalletView,
  isDefault: boolean,
  actions: { goToDetail: (location: string) => Promise<void>; deleted: (id: string) => void },
): Promise<void> {
  const { wallet } = view;
  // The action runs only after the sheet has given its result: the value handed to `route.close`,
  // or null when it was dismissed. The sheet and a dialog or form opened by the action therefore
  // do not overlap.
  const chosen = await openBottomSheet<MenuValue | null>(context, {
    dismissValue: null,
    label: wallet.name,
    'data-testid': 'wallet-actions',
    content: (route) => (
      <MenuSheet values={menuValues(isDefault)} onChoose={(value) => route.close(value)} />
    ),
  }).result;
  if (chosen === null || !context.isMounted()) return;
  switch (chosen) {
    case 'edit':
      // The sheet's own history entry must be gone before the form's is made.
      await context.dialogs.historySettled();
      // Checked a second time because the wait above gives the screen another chance to go away.
      if (!context.isMounted()) return;
      await actions.goToDetail(Routes.wallet(wallet.id));
      return;
    case 'default': {
      // Fetched before the await for the same reason as in `deleteWallet`. Success shows no toast;
      // the moved star is the answer.
      const overlay = toastOverlay(context);
      try {
        // The resolver follows the cached preferences, so the star moves once this is stored.
        await store.set(preferencesRepositoryProvider).set({ default_wallet: wallet.id });
      } catch {
        showFailure(context, overlay);
      }
      return;
    }
    case 'delete':
      // Runs the callback on true only, so a cancelled or refused delete leaves the open form
      // where it is.
      if (await deleteWallet(context, store, wallet.id, wallet.name)) actions.deleted(wallet.id);
      return;
  }
}

/**
 * The wallet views decide what the body shows, the shown defaults decide which card has the star,
 * and each card's menu leads through `_menu` to the repositories. Nothing is copied into local
 * state, so a change shows once the providers deliver it. `selectedId` is the wallet open beside
 * the list, null when there is none or a new one is being made.
 */
export function WalletsScreen(props: { selectedId?: string | null }) {
  const selectedId = props.selectedId ?? null;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const navigate = useNavigate();
  const goToDetail = useGoToDetail();
  const views = useAtomValue(walletViewsProvider);
  const defaults = useAtomValue(shownDefaultsProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);

  // Replaces the history entry, so that going back does not return to the address of the deleted
  // wallet. Deleting any other wallet leaves the open form alone: with A open, deleting B does not
  // navigate.
  const deleted = (id: string) => {
    // The form beside the list would otherwise show a wallet that is gone.
    if (id === selectedId) void navigate(Routes.wallets, { replace: true });
  };

  let body: ReactNode;
  // The state is settled first, because `data` can be read only once loading and error are ruled
  // out. An empty list is a case of its own and not an error.
  if (views.state === 'loading') {
    body = <LoadingView />;
  } else if (views.state === 'hasError') {
    body = <EmptyView icon={<ReportProblemOutlined />} title={errorMessage(l10n, '', formatter)} />;
  } else if (views.data.length === 0) {
    // The explainer's text is the message here, since the dismissible banner is part of the filled
    // list only.
    body = (
      <EmptyView
        icon={<AccountBalanceWalletOutlined />}
        title={t(
          'No wallets yet. Add cash, a bank account or a mobile wallet to see its balance.',
          'Wallet မရှိသေးပါ။ လက်ကျန်ငွေကို ကြည့်နိုင်ရန် ငွေသား၊ ဘဏ်အကောင့် သို့မဟုတ် Mobile Wallet ကို ထည့်ပါ။',
        )}
        message={walletExplainerText(l10n)}
      />
    );
  } else {
    const list = views.data;
    // The default is worked out from the wallets in this list. While the defaults are not there
    // yet, or name no wallet, the id is null; that equals no wallet's id, so no card is starred.
    const defaultId = defaults?.defaultWallet(list.map((v) => v.wallet)) ?? null;
    // The new-wallet button floats over the list's lower corner; the 112px of bottom padding let
    // the last card scroll clear of it. The banner and the count sit inside the scrolling box and
    // move away with the cards.
    body = (
      <Box
        data-testid="wallets-list"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '12px',
          pb: '112px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          ...keepItemHeights,
        }}
      >
        <WalletExplainerBanner />
        <Typography
          data-testid="wallets-count"
          component="p"
          sx={{ ...typeStyle('labelLarge'), color: scheme.onSurfaceVariant, px: 0.5 }}
        >
          {`${formatter.integer(list.length)}${t(' wallets', ' ခု')}`}
        </Typography>
        {list.map((view) => {
          // The same flag sets the card's star and the menu's entries, so a starred wallet is
          // never offered "Make default".
          const isDefault = view.wallet.id === defaultId;
          return (
            <WalletCard
              key={view.wallet.id}
              view={view}
              isDefault={isDefault}
              selected={view.wallet.id === selectedId}
              onTap={() => void navigate(Routes.walletTransactions(view.wallet.id))}
              onMenu={() => void _menu(context, store, view, isDefault, { goToDetail, deleted })}
            />
          );
        })}
      </Box>
    );
  }

  // `position: relative` makes this box the anchor of the floating button. The button stands
  // outside `body`, so a wallet can be added while the list is loading, empty or failed.
  return (
    <Box
      component="main"
      data-testid="wallets-screen"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={t('Wallets', 'Wallet များ')} actions={<WalletExplainerIcon />} />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-testid="new-wallet"
        onClick={() => void goToDetail(Routes.newWallet)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          gap: 1,
        }}
      >
        <Add aria-hidden />
        {t('New wallet', 'Wallet အသစ် ထည့်ရန်')}
      </Fab>
    </Box>
  );
}
