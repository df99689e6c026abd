// The Home tab: what asks for attention, the month and the balances, the newest transactions
// rolled up by group, and the wallets.
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalance from '@mui/icons-material/AccountBalanceOutlined';
import Add from '@mui/icons-material/Add';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import CreditCard from '@mui/icons-material/CreditCardOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import LockOpen from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Password from '@mui/icons-material/Password';
import Payments from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import type { LockMethod } from '../../../data/lock/app_lock_state';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { EndAmount, IconTile, SectionHeading } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import {
  backupReminderDueProvider,
  backupReminderHiddenUntilProvider,
} from '../../backup/data/backup_controller_provider';
import { BudgetNotice } from '../../budgets/presentation/budget_notice';
import type { WalletView } from '../../wallets/data/wallet_views';
import { walletsByRecentUse } from '../../wallets/data/wallet_views';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import type { HomeBalances, HomeMonths } from '../data/home_summary';
import { homeRecentItemsProvider } from '../data/home_recent_provider';
import { releaseHomeStartReads } from '../data/home_start_reads_provider';
import { homeBalancesOnceAsked, homeMonthsProvider } from '../data/home_summary_provider';
import { RECENT_COUNT, RecentItem, rollUpRecent } from '../data/recent_rollup';
import { HomeOverview } from './home_overview';
import { HOME_ROW, RecentGroupRow, RecentRow } from './recent_rows';

/** Only the lost method of the lock: other lock changes do not rebuild home. */
const lostLockProvider = selectAtom(appLockProvider, (state) => state.lost);

/**
 * How many wallets Home lists before "See more" takes over. With four wallets, three rows and the
 * link are shown.
 */
const WALLETS = 3;

/**
 * Gathers the reads Home needs, decides when there is enough to draw, and then leaves each section
 * to watch its own provider. Two one-way steps control this: the month's figures, recent rows and
 * wallets come first, then the balances are asked for. The last good months and balances are kept
 * in state, so a later failure or reload does not blank the screen.
 */
export function HomeScreen() {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const navigate = useNavigate();
  // A value with a `state` of 'loading', 'hasData' or 'hasError', so a failed read is handled
  // below as data instead of being thrown while rendering.
  const watched = useAtomValue(homeMonthsProvider);
  // Read beside the summary, not once it has come: the worker has them ready for the sections.
  const recent = useAtomValue(homeRecentItemsProvider);
  // The value is not drawn here. It serves to start the read early and to tell when it is in;
  // `WalletsSection` reads the same provider again for its rows.
  const wallets = useAtomValue(walletViewsProvider);
  const backupDue = useAtomValue(backupReminderDueProvider);
  const lost = useAtomValue(lostLockProvider);
  // The button labels and titles are given in English and Burmese at the place of use, and
  // `pickText` takes the one for the current language.
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // A later failure keeps what was last shown; only a first one shows the error.
  const [last, setLast] = useState<HomeMonths | null>(null);
  // Setting state while rendering makes React run this component again before it paints. The
  // comparison with `last` is what ends it: the second run finds the same object and skips the
  // call. Without it the render would repeat until React gives up with an error.
  if (watched.state === 'hasData' && watched.data !== last) setLast(watched.data);
  // Uses the fresh value already in this pass, and the kept one while the provider is loading
  // again or has failed.
  const summary = watched.state === 'hasData' ? watched.data : last;
  // Home is drawn once the month's figures, the recent rows and the wallets are all in, in one
  // pass, not once per view. The balances, the costliest sums, are asked for only then: the
  // worker serves one statement at a time, and until they come the dues tab shows its loading
  // state.
  const firstIn = summary !== null && recent.state !== 'loading' && wallets.state !== 'loading';
  // A latch: it goes from false to true and is not set back, so a later reload of one of the three
  // reads neither hides the sections nor withdraws the request for the balances.
  const [balancesAsked, setBalancesAsked] = useState(false);
  if (!balancesAsked && firstIn) setBalancesAsked(true);
  // Subscribes with false at first and with true once the latch is set. The call runs on every
  // render, so it must give the same atom for the same flag: Jotai would treat a new one each time
  // as a new subscription.
  const watchedBalances = useAtomValue(homeBalancesOnceAsked(balancesAsked));
  // The balances are kept the same way as the months, with the same comparison to stop the
  // repeated render. Null means that none have come yet, which `HomeOverview` receives as it is.
  const [lastBalances, setLastBalances] = useState<HomeBalances | null>(null);
  if (watchedBalances.state === 'hasData' && watchedBalances.data !== lastBalances) {
    setLastBalances(watchedBalances.data);
  }
  const balances = watchedBalances.state === 'hasData' ? watchedBalances.data : lastBalances;
  // An error counts only while there is nothing to show in its place. If the months came once and
  // fail later, `summary` is still set and the first half is false. Balances that fail on their
  // first read do count, and then the error replaces the whole page, months included.
  const failed =
    (summary === null && watched.state === 'hasError') ||
    (balances === null && watchedBalances.state === 'hasError');
  // Checking `balancesAsked` is enough to cover the recent rows and wallets too, since it is set
  // only after all three were in. The null check also narrows the type of `summary` for the
  // overview.
  const shown = summary !== null && balancesAsked;
  // Once the sections are there they watch their own views.
  useEffect(() => {
    if (shown) releaseHomeStartReads();
  }, [shown]);

  // Handed to the scaffold apart from the content, so both buttons are there while Home loads and
  // when it shows the error. An icon has no text of its own, so the tooltip's words are repeated
  // as its label for screen readers.
  const actions = (
    <>
      <Tooltip title={t('All transactions', 'ငွေအဝင်အထွက် အားလုံး ကြည့်ရန်')}>
        <IconButton
          data-testid="home-all-transactions"
          aria-label={t('All transactions', 'ငွေအဝင်အထွက် အားလုံး ကြည့်ရန်')}
          onClick={() => void navigate(Routes.transactions)}
        >
          <ReceiptLong />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('Reports', 'စာရင်းချုပ် ကြည့်ရန်')}>
        <IconButton
          data-testid="home-reports"
          aria-label={t('Reports', 'စာရင်းချုပ် ကြည့်ရန်')}
          onClick={() => void navigate(Routes.reports)}
        >
          <PieChartOutline />
        </IconButton>
      </Tooltip>
    </>
  );

  let content: ReactNode = null;
  // Tested before `shown`, because both can be true at once: when the months are in but the first
  // read of the balances fails, the error has to win.
  if (failed) {
    content = (
      <Box data-testid="home-error" sx={{ display: 'flex', flex: 1, minHeight: 320 }}>
        <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />
      </Box>
    );
  } else if (shown) {
    // On a wide window the sections keep a readable width.
    content = (
      <Box sx={{ width: '100%', maxWidth: 840, mx: 'auto' }}>
        <Box sx={{ mx: '12px', mt: 1, '&:empty': { display: 'none' } }}>
          <BudgetNotice />
        </Box>
        {backupDue && <BackupReminder />}
        {lost !== null && lost !== 'off' && <LockLost method={lost} />}
        <HomeOverview months={summary} balances={balances} />
        <RecentSection />
        <WalletsSection />
      </Box>
    );
  }
  // `loading` is turned off on failure, so that the error text is not kept behind the loading
  // view.
  return (
    <MainBarScaffold
      data-testid="home-screen"
      title={t('Home', 'ပင်မ')}
      actions={actions}
      bottomPadding={24}
      loading={summary === null && !failed}
    >
      {content}
    </MainBarScaffold>
  );
}

/**
 * Draws the newest transactions, with those of one group gathered in a single entry. Entries are
 * keyed by transaction id, or by group id with "g-" in front, so that a group and a transaction
 * with equal ids cannot collide. The "See more" link goes inside the last card, which is why it is
 * added in the loop.
 */
function RecentSection() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const watched = useAtomValue(homeRecentItemsProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Loading and failure are both treated as an empty list. `HomeScreen` mounts this section after
  // the first read is over, so the "No transactions yet." text does not flash up at the start.
  const items = watched.state === 'hasData' ? watched.data : [];
  // The cut is made before the rolling up, so the limit counts transactions and not entries. Two
  // from a group and three personal ones fill the five places but give four cards.
  const entries = rollUpRecent(items.slice(0, RECENT_COUNT));
  // Can be true only if the provider delivers at least one item beyond the limit. Six items give
  // five shown and the link; exactly five give no link. Trimming the provider's list to
  // `RECENT_COUNT` would make the link vanish.
  const more = items.length > RECENT_COUNT;
  return (
    <>
      <SectionHeading
        title={t('Recent transactions', 'လတ်တလော ငွေအဝင်/အထွက်')}
        trailing={
          <Button data-testid="home-recent-all" onClick={() => void navigate(Routes.transactions)}>
            {t('All ›', 'အားလုံး ›')}
          </Button>
        }
      />
      {entries.length === 0 ? (
        <Typography
          variant="bodyMedium"
          component="p"
          data-testid="home-recent-empty"
          sx={{ px: 2, py: 1.5, m: 0 }}
        >
          {t('No transactions yet.', 'ငွေအဝင်အထွက် မရှိသေးပါ။')}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {entries.map((entry, i) => (
            <RecentCard
              key={entry instanceof RecentItem ? entry.item.row.id : `g-${entry.groupId}`}
            >
              {entry instanceof RecentItem ? (
                <RecentRow item={entry.item} nested={false} />
              ) : (
                <RecentGroupRow key={entry.groupId} group={entry} />
              )}
              {more && i === entries.length - 1 && (
                <SeeMore
                  testId="home-recent-more"
                  onTap={() => void navigate(Routes.transactions)}
                />
              )}
            </RecentCard>
          ))}
        </Box>
      )}
    </>
  );
}

/** The frame of one recent entry. */
export function RecentCard(props: { children?: ReactNode }) {
  // The frame is shared: each recent entry has one of its own, while `WalletsSection` puts all its
  // rows into a single one.
  const scheme = schemeOf(useTheme());
  // Used for both ends of the gradient below, which makes it an even layer. CSS allows a plain
  // colour only as the bottom background layer, so a translucent tint above the solid surface has
  // to be written as an image.
  const tint = alpha(scheme.primary, 0.025);
  return (
    <Box
      sx={{
        mx: '12px',
        my: '4px',
        borderRadius: '14px',
        border: `1px solid ${alpha(scheme.primary, 0.3)}`,
        background: `linear-gradient(${tint}, ${tint}), ${scheme.surfaceContainerLowest}`,
        overflow: 'hidden',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The closing row of a card, with its divider above it. It knows nothing of where it leads: the
 * caller passes the navigation, to all transactions or to all wallets. The height of 48 keeps it
 * easy to tap.
 */
function SeeMore(props: { testId: string; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <>
      <Divider />
      <ButtonBase
        data-testid={props.testId}
        onClick={props.onTap}
        focusRipple
        sx={{ width: '100%', minHeight: 48, gap: 0.5 }}
      >
        <Typography variant="labelLarge" component="span">
          {pickText(l10n, 'See more', 'ထပ်ကြည့်ရန်')}
        </Typography>
        <ChevronRight aria-hidden sx={{ fontSize: 18 }} />
      </ButtonBase>
    </>
  );
}

/**
 * The default branch takes in cash and every type not named above, so a wallet with an unfamiliar
 * type still gets an icon.
 */
function walletIcon(type: string) {
  switch (type) {
    case 'bank':
      return <AccountBalance />;
    case 'mobile_wallet':
      return <PhoneAndroid />;
    case 'card':
      return <CreditCard />;
    default:
      return <Payments />;
  }
}

/**
 * Lists the most recently used wallets. The heading counts all of them, not just the rows drawn:
 * with four wallets it says 4 above three rows. With none the count is left out and the hint,
 * itself a button, leads to the wallets page.
 */
function WalletsSection() {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const navigate = useNavigate();
  const scheme = schemeOf(useTheme());
  const watched = useAtomValue(walletViewsProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Sorted before the cut further down, so that the wallets in use are the ones kept. As with the
  // recent rows, a read without data gives an empty list.
  const wallets = walletsByRecentUse(watched.state === 'hasData' ? watched.data : []);
  return (
    <>
      <SectionHeading
        title={t('Wallets', 'Wallet များ')}
        countText={wallets.length ? formatter.integer(wallets.length) : undefined}
        trailing={
          <Button
            data-testid="home-add-wallet"
            startIcon={<Add />}
            onClick={() => void navigate(Routes.newWallet)}
          >
            {t('Add a wallet', 'Wallet ထည့်ရန်')}
          </Button>
        }
      />
      {wallets.length === 0 ? (
        <ButtonBase
          data-testid="home-wallets-empty"
          onClick={() => void navigate(Routes.wallets)}
          sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', px: 2, py: 1.5 }}
        >
          <Typography variant="bodyMedium" component="span">
            {t(
              'No wallets yet. Add cash, a bank account or a mobile wallet to see its balance.',
              'Wallet မရှိသေးပါ။ လက်ကျန်ငွေကို ကြည့်နိုင်ရန် ငွေသား၊ ဘဏ်အကောင့် သို့မဟုတ် Mobile Wallet ကို ထည့်ပါ။',
            )}
          </Typography>
        </ButtonBase>
      ) : (
        <RecentCard>
          {wallets.slice(0, WALLETS).map((view) => (
            <WalletRowView key={view.wallet.id} view={view} colour={scheme.primary} />
          ))}
          {wallets.length > WALLETS && (
            <SeeMore testId="home-wallet-more" onTap={() => void navigate(Routes.wallets)} />
          )}
        </RecentCard>
      )}
    </>
  );
}

/**
 * One wallet with its balance, and the whole row opens that wallet's transactions. Long names may
 * break anywhere, and `minWidth: 0` lets the name shrink so that it does not push the amount out
 * of the row.
 */
function WalletRowView(props: { view: WalletView; colour: string }) {
  const { view } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  const scheme = schemeOf(useTheme());
  // `balance` is null when entries in another currency make a single sum impossible, and a
  // sentence then stands in for the amount. It is a bigint of minor units, hence the comparisons
  // with `0n`. Zero is neither inflow nor outflow but neutral, so null and zero must not be
  // treated alike.
  const { wallet, balance } = view;
  return (
    <ButtonBase
      data-testid={`home-wallet-${wallet.id}`}
      onClick={() => void navigate(Routes.walletTransactions(wallet.id))}
      focusRipple
      sx={{ ...HOME_ROW, px: 2 }}
    >
      <IconTile icon={walletIcon(wallet.type)} color={props.colour} size={40} />
      <Typography
        variant="titleSmall"
        component="span"
        sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {wallet.name}
      </Typography>
      <EndAmount>
        {balance === null ? (
          <Typography variant="bodySmall" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {pickText(
              l10n,
              'Some entries use another currency',
              'အခြား ငွေကြေးဖြင့် ငွေအဝင်အထွက် ရှိနေပါသည်',
            )}
          </Typography>
        ) : (
          <MoneyText
            minor={balance}
            currency={wallet.currency}
            direction={balance > 0n ? 'inflow' : balance < 0n ? 'outflow' : 'neutral'}
            semanticsPrefix={pickText(l10n, 'Wallet balance', 'လက်ကျန်ငွေ')}
            colored
            variant="titleSmall"
          />
        )}
      </EndAmount>
    </ButtonBase>
  );
}

/** The frame of every home notice. */
export function NoticeCard(props: {
  /**
   * Decoration only: it is hidden from screen readers, since the title carries the meaning.
   */
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * Becomes the test id of the close button. It is neither a React key nor a name under which the
   * hiding is stored.
   */
  hideKey: string;
  /**
   * Also serves as the close button's label for screen readers, so it should say what hiding does,
   * such as for how long.
   */
  hideTooltip: string;
  /**
   * The card does not remove itself. The caller has to change the state that decides whether the
   * card is drawn, otherwise a tap on the cross has no visible effect.
   */
  onHide: () => void;
  /**
   * Drawn as given below the message; both notices here pass a single button.
   */
  action: ReactNode;
  'data-testid': string;
}) {
  // The theme's tertiary pair is used for background and text together. The close button inherits
  // that text colour, and its negative margin keeps it from making the title row taller.
  const scheme = schemeOf(useTheme());
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{
        mx: '12px',
        mt: 1,
        p: 2,
        borderRadius: '16px',
        bgcolor: scheme.tertiaryContainer,
        color: scheme.onTertiaryContainer,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          {props.icon}
        </Box>
        <Typography variant="titleSmall" component="h2" sx={{ flex: '1 1 auto', m: 0 }}>
          {props.title}
        </Typography>
        <Tooltip title={props.hideTooltip}>
          <IconButton
            data-testid={props.hideKey}
            aria-label={props.hideTooltip}
            onClick={props.onHide}
            sx={{ color: 'inherit', my: -1 }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 0.5, mb: 1.5 }}>
        {props.message}
      </Typography>
      {props.action}
    </Box>
  );
}

/**
 * Shown while `backupReminderDueProvider` says so. Hiding goes through the provider as well, so
 * this component holds no state of its own about it.
 */
function BackupReminder() {
  const l10n = useL10n();
  // Both this and the store are hook results and have to be taken during render. The tap handler
  // runs later, where hooks are not allowed, so it passes these values on to `backUpNow`.
  const context = useUiContext();
  const store = useStore();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The setter returns what the atom's write function returns, here an object with methods. That
  // is why the call below reads `hide().hide()`: the first gets the object, the second does the
  // hiding.
  const hide = useSetAtom(backupReminderHiddenUntilProvider);
  return (
    <NoticeCard
      data-testid="home-backup-reminder"
      icon={<ArchiveOutlined />}
      title={t('Time for a backup', 'အရန်သိမ်းချိန် ရောက်ပါပြီ')}
      message={t(
        'It has been a while since your last backup. If you lose this phone, everything on it goes with it.',
        'အရန်သိမ်းခဲ့သည်မှာ ကြာပါပြီ။ ဤဖုန်း ပျောက်ဆုံးပါက အထဲရှိ အားလုံး ပျောက်ဆုံးပါမည်။',
      )}
      hideKey="home-backup-hide"
      hideTooltip={t('Hide for a week', 'တစ်ပတ် ဝှက်ထားရန်')}
      onHide={() => void hide().hide()}
      action={
        <Button
          variant="contained"
          data-testid="home-backup-now"
          startIcon={<ArchiveOutlined />}
          // The backup's screens and dialogs load with the tap, not with Home.
          onClick={() => void loadBackupRows().then((m) => m.backUpNow(context, store))}
        >
          {t('Back up now', 'အရန်သိမ်းရန်')}
        </Button>
      }
    />
  );
}

/**
 * A function and not a bare `import()`, which would start loading as soon as Home's module is
 * evaluated. The runtime keeps a loaded module, so a second tap does not fetch it again. Being
 * defined below its user does no harm, because it is first called on a tap.
 */
const loadBackupRows = () => import('../../backup/presentation/backup_rows');

/**
 * Tells the user that the lock is off although they had set one. The type excludes 'off', which
 * matches the check in `HomeScreen` before this is drawn: null and 'off' both mean there is
 * nothing to report.
 */
function LockLost(props: { method: Exclude<LockMethod, 'off'> }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // Takes the setter without subscribing to the lock's state. Calling it yields an object with
  // methods, as in the backup reminder, and `dismissLost` clears the notice through the provider.
  const appLock = useSetAtom(appLockProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Chooses the message, the icon and the button's words. Any method other than 'pin' gets the
  // text about the phone's own lock, so a further method would need a branch here. Both cases lead
  // to the same settings page and share the same test ids, although these mention a PIN.
  const pin = props.method === 'pin';
  return (
    <NoticeCard
      data-testid="home-lock-pin-lost"
      icon={<LockOpen />}
      title={t('The app lock was turned off', 'အက်ပ် သော့ခတ်ခြင်း ရပ်ထားပါသည်')}
      message={
        pin
          ? t(
              'This phone was restored without your app lock PIN, so Tovel turned the lock off instead of locking you out. Set a new PIN to turn it back on.',
              'ဤဖုန်းကို အက်ပ် သော့ခတ်ခြင်း ပင်နံပါတ် မပါဘဲ ပြန်ထည့်ထားသဖြင့် သင် ဝင်မရဖြစ်မည့်အစား Tovel က သော့ခတ်ခြင်းကို ရပ်လိုက်ပါသည်။ ပြန်စတင်လိုပါက ပင်နံပါတ် အသစ် သတ်မှတ်ပါ။',
            )
          : t(
              "Phone lock can't be used on this phone (it has no passcode), so Tovel turned the lock off instead of locking you out. Choose a lock again to turn it back on.",
              'ဤဖုန်းတွင် လျှို့ဝှက်ကုဒ် မရှိသဖြင့် ဖုန်းသော့ကို သုံး၍ မရပါ။ သင် ဝင်မရဖြစ်မည့်အစား Tovel က သော့ခတ်ခြင်းကို ရပ်လိုက်ပါသည်။ ပြန်စတင်လိုပါက သော့ခတ်နည်း ပြန်ရွေးပါ။',
            )
      }
      hideKey="home-lock-pin-lost-hide"
      hideTooltip={t('Hide', 'ဝှက်ထားရန်')}
      onHide={() => void appLock().dismissLost()}
      action={
        <Button
          variant="contained"
          data-testid="home-lock-set-pin"
          startIcon={pin ? <Password /> : <LockOutlined />}
          onClick={() => void navigate(Routes.accountLock)}
        >
          {pin ? t('Set a PIN', 'ပင်နံပါတ် သတ်မှတ်ရန်') : t('Choose a lock', 'သော့ခတ်နည်း ရွေးရန်')}
        </Button>
      }
    />
  );
}
