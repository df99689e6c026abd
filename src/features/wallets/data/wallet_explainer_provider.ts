import { atom } from 'jotai';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { WalletExplainerDismissed } from './wallet_explainer';

const dismissedAtom = atom<boolean | null>(null);

/**
 * Whether the wallet explainer was put away: null until the stored answer is read. Read when
 * first watched and forgotten when the last watcher leaves; setting it with no argument gives
 * the store's one `WalletExplainerDismissed` (`set(walletExplainerDismissedProvider).dismiss()`).
 */
export const walletExplainerDismissedProvider = controllerAtom(
  dismissedAtom,
  (get, set) =>
    new WalletExplainerDismissed(
      () => get(settingsStoreProvider),
      (dismissed) => set(dismissedAtom, dismissed),
    ),
);
walletExplainerDismissedProvider.debugLabel = 'walletExplainerDismissedProvider';
walletExplainerDismissedProvider.onMount = (set) => {
  const controller = set();
  // A failed read leaves the banner away rather than the screen broken.
  controller.build().catch(() => {});
  return () => controller.drop();
};
