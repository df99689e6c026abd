// The transactions page: the daily list, and beside it (wide) or instead of it (narrow) the
// transaction it opened. The wallets screen shows one wallet's transactions the same way.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { pickText } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { ListDetailLayout } from '../../../../app/adaptive/list_detail_layout';
import { EmptyView } from '../../../../widgets/state_views';
import { DailyListScreen } from './daily_list_screen';

export function TransactionsPane(props: {
  /** The transaction shown in the detail, or none. */
  selectedId?: string | null;
  /** Only this wallet's transactions; none for every one. */
  walletId?: string | null;
  /** The selected transaction's screen, keyed by its id; none shows the placeholder. */
  detail?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="transactions-pane"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <ListDetailLayout
        list={<DailyListScreen selectedId={props.selectedId} walletId={props.walletId} />}
        detail={props.selectedId ? props.detail : null}
        placeholder={
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <EmptyView
              icon={<ReceiptLongOutlined />}
              title={pickText(
                l10n,
                'Pick a transaction to see it here.',
                'ဤနေရာတွင် ကြည့်ရန် ငွေအဝင်အထွက်တစ်ခု ရွေးပါ။',
              )}
            />
          </Box>
        }
      />
    </Box>
  );
}
