// The wallets page: the wallet list, and beside it (wide) or instead of it (narrow) the form of
// the wallet it opened, or of a new one.
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { ListDetailLayout } from '../../../app/adaptive/list_detail_layout';
import { useIsWide } from '../../../app/adaptive/is_wide';
import { routerProvider } from '../../../app/router/router_provider';
import { PageNavigationContext, type PageNavigation } from '../../../widgets/navigation_context';
import { EmptyView } from '../../../widgets/state_views';
import { WalletFormScreen } from './wallet_form_screen';
import { WalletsScreen } from './wallets_screen';

/**
 * Leaving the form returns to the list: wide, by showing the list alone again (the form replaced
 * the list's entry, so the entry below it is not the list); narrow, by going back to the list
 * below, or to the list when the form was opened by its address.
 */
function useBackToList(): PageNavigation {
  const wide = useIsWide();
  const navigate = useNavigate();
  const navigator = useAtomValue(routerProvider);
  return useMemo(
    () => ({
      canGoBack: true,
      goBack: () => {
        if (!wide && navigator.depth() > 0) void navigate(-1);
        else void navigate(Routes.wallets, { replace: true });
      },
    }),
    [wide, navigate, navigator],
  );
}

export function WalletsPane(props: { walletId?: string | null; creating?: boolean }) {
  const l10n = useL10n();
  const back = useBackToList();
  const walletId = props.walletId ?? null;
  const creating = props.creating ?? false;
  const detail =
    creating || walletId !== null ? (
      <PageNavigationContext.Provider value={back}>
        <WalletFormScreen
          key={creating ? 'new' : `wallet-${walletId}`}
          walletId={creating ? null : walletId}
        />
      </PageNavigationContext.Provider>
    ) : null;
  return (
    <Box
      data-testid="wallets-pane"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <ListDetailLayout
        list={<WalletsScreen selectedId={creating ? null : walletId} />}
        detail={detail}
        placeholder={
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <EmptyView
              icon={<AccountBalanceWalletOutlined />}
              title={pickText(
                l10n,
                'Pick a wallet to see it here.',
                'ဤနေရာတွင် ကြည့်ရန် Wallet တစ်ခု ရွေးပါ။',
              )}
            />
          </Box>
        }
      />
    </Box>
  );
}
