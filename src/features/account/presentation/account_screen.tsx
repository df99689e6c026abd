// The fifth tab: who the user is, the settings, the lists without a tab of their own, erasing the
// phone and the policy links. Titled "Manage" while the phone is used without an account.
import type { ComponentType, ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Category from '@mui/icons-material/Category';
import Sync from '@mui/icons-material/Sync';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import Edit from '@mui/icons-material/Edit';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Key from '@mui/icons-material/Key';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Mail from '@mui/icons-material/Mail';
import OpenInNew from '@mui/icons-material/OpenInNew';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PieChart from '@mui/icons-material/PieChart';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Repeat from '@mui/icons-material/Repeat';
import { openSupportMail, openWebPage } from '../../../app/links/open_external';
import { Routes } from '../../../app/routes';
import { WebPage } from '../../../core/links/web_pages';
import { buildEnvProvider } from '../../../data/config/env_provider';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { accountTabName } from '../../../core/l10n/account_tab';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { GradientBanner } from '../../../widgets/cards';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import {
  SettingValuePill,
  SettingsGroup,
  SettingsSectionHeader,
  SettingsTile,
} from '../../../widgets/settings/settings_rows';
import { useUiContext } from '../../../widgets/ui_context';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { BackupRows } from '../../backup/presentation/backup_rows';
import { ExcelImportTile } from '../../excel_import/presentation/excel_import_tile';
import { AppLockRow } from '../../lock/presentation/app_lock_row';
import { useSyncStatusText } from '../../sync/presentation/sync_status_text';
import { syncNowUnawaited } from '../../auth/presentation/upgrade_screen';
import {
  AccountPreferenceRows,
  AppearanceRow,
  LanguageRow,
  NumberDigitsRow,
} from '../../settings/presentation/settings_rows';
import { peopleAvailableProvider } from '../../people/data/people_availability_provider';
import { meProvider } from '../data/providers';
import { signOutSafely } from './sign_out_flow';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import { validateUsername } from '../../../core/forms/form_rules';
import { promptText } from '../../../widgets/dialogs/standard_dialogs';
import { runOnline } from '../../../widgets/run_online';

/**
 * The rows of the Settings section, in order; each is one tile of the section's group (a row of
 * several tiles draws its own dividers). The app lock's row goes last.
 */
export const SETTINGS_ROWS: readonly ComponentType[] = [
  LanguageRow,
  AppearanceRow,
  NumberDigitsRow,
  AccountPreferenceRows,
  AppLockRow,
];

/**
 * The tiles of the group under the backup rows, on a phone without accounts: the import tile
 * goes here. The group is left out while it has none.
 */
export const BACKUP_TILES: readonly ComponentType[] = [ExcelImportTile];

/** The backup section: its own rows, then the group of `BACKUP_TILES` when asked for. */
function BackupSection(props: { withTiles: boolean }) {
  // The test id is on the outer box here, so the heading and the backup rows are both inside it;
  // `Section` puts its id on the inner group instead. `BACKUP_TILES` is a fixed list, which makes
  // the index a stable key.
  const l10n = useL10n();
  return (
    <Box
      component="section"
      data-testid="account-backup"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <SettingsSectionHeader
        title={pickText(l10n, 'Backup', 'အရန်သိမ်းခြင်း')}
        note={pickText(l10n, 'A copy you can keep', 'သိမ်းထားနိုင်သော မိတ္တူ')}
      />
      <BackupRows />
      {props.withTiles && BACKUP_TILES.length > 0 && (
        <SettingsGroup>
          {BACKUP_TILES.map((Tile, i) => (
            <Tile key={i} />
          ))}
        </SettingsGroup>
      )}
    </Box>
  );
}

/** A row of the Manage section: it opens the list it names. */
interface TileRow {
  /**
   * Serves as both the React key and the test id, so it has to be unique among the rows of one
   * list.
   */
  readonly key: string;
  readonly icon: ComponentType;
  /**
   * Kept as a hue and turned into a colour only when the tile is drawn, so that it follows the
   * current theme.
   */
  readonly hue: SettingsHue;
  /**
   * English first, then Burmese: the pair is spread into `pickText` in that order.
   */
  readonly title: readonly [string, string];
  readonly subtitle?: string;
  /**
   * Shown in addition to the icon at the end, as with the wallet count; it does not replace the
   * chevron.
   */
  readonly trailing?: ReactNode;
  /** False leaves the row out. */
  readonly shown?: boolean;
}

/**
 * Holds a path and no handler. `AccountScreen` adds an `onTap` made from the route before the rows
 * reach `RowTiles`, which knows nothing of routes.
 */
interface ManageRow extends TileRow {
  readonly route: string;
}

/**
 * The form `RowTiles` draws. It takes a handler because some rows ask for a text or sign the user
 * out and open no page.
 */
interface AccountRow extends TileRow {
  readonly onTap: () => void;
  /** In place of the chevron. */
  readonly trailingIcon?: ReactNode;
}

/** The shown rows as tiles, each ending in a chevron. */
function RowTiles(props: { rows: readonly AccountRow[] }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Only an explicit false hides a row. A row that never mentions `shown` has undefined there and
  // stays, so new rows are visible by default.
  return props.rows
    .filter((r) => r.shown !== false)
    .map((r) => (
      <SettingsTile
        key={r.key}
        data-testid={r.key}
        icon={<r.icon />}
        color={r.hue.of(theme)}
        title={pickText(l10n, ...r.title)}
        subtitle={r.subtitle}
        trailing={r.trailing}
        trailingIcon={r.trailingIcon ?? <ChevronRight />}
        onTap={r.onTap}
      />
    ));
}

/**
 * The test id goes on the group of tiles, so looking inside it finds the rows but not the heading
 * or its note.
 */
function Section(props: { title: string; note: string; children?: ReactNode; testId?: string }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column' }}>
      <SettingsSectionHeader title={props.title} note={props.note} />
      <SettingsGroup data-testid={props.testId}>{props.children}</SettingsGroup>
    </Box>
  );
}

/** The header's last line under a thin divider: an icon, a text and one button. */
function SyncLine(props: { icon: ReactNode; text: string; action: ReactNode }) {
  // The line is drawn on the gradient banner, so its divider is a faint `onPrimary`, the colour
  // meant for content on the primary colour. The buttons passed in use `inherit` to match the text
  // around them.
  const scheme = schemeOf(useTheme());
  return (
    <Box
      data-testid="account-sync-line"
      sx={{
        borderTop: `1px solid ${alpha(scheme.onPrimary, 0.24)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
      }}
    >
      {props.icon}
      <Typography component="p" sx={{ ...typeStyle('bodyMedium'), flex: '1 1 auto', m: 0 }}>
        {props.text}
      </Typography>
      {props.action}
    </Box>
  );
}

/** What the sync engine is doing and how many changes wait, with a way to sync at once. */
function SignedInSyncLine() {
  // A component of its own so that the hook reading the sync status runs only while this line is
  // mounted. Hooks cannot be called conditionally, so moving it into `AccountHeader` would read
  // the status even on a phone that does not sync.
  const l10n = useL10n();
  const store = useStore();
  const text = useSyncStatusText();
  return (
    <SyncLine
      icon={<Sync aria-hidden fontSize="small" />}
      text={text}
      action={
        <Button
          data-testid="account-sync-now"
          color="inherit"
          onClick={() => syncNowUnawaited(store)}
        >
          {pickText(l10n, 'Sync now', 'ဒေတာချိန်ကိုက်ရန်')}
        </Button>
      }
    />
  );
}

/**
 * Draws the banner in three forms. On a phone without an account, in a build that offers accounts,
 * it shows a fixed title, a chip and a way to register. In a build without accounts it shows the
 * name and advice to back up. Signed in, it shows the name, the username if there is one and,
 * where the build syncs, the sync status.
 */
function AccountHeader(props: { name: string; localOnly: boolean; username: string | null }) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const navigate = useNavigate();
  const accounts = useAtomValue(featureFlagsProvider).accounts;
  const syncs = useAtomValue(featureFlagsProvider).sync;
  // Switches title, chip and bottom line together. It requires `localOnly` while the signed-in
  // sync line requires the opposite, so the banner never ends in two sync lines.
  const offlineWithAccounts = accounts && props.localOnly;
  const chip = offlineWithAccounts
    ? pickText(l10n, 'No account yet', 'အကောင့် မရှိသေးပါ')
    : props.username
      ? `@${props.username}`
      : null;
  // Null once signed in, which leaves the paragraph out. Otherwise the advice depends on what the
  // build can offer: creating an account where there are accounts, a backup where there are none.
  const note = !props.localOnly
    ? null
    : accounts
      ? pickText(
          l10n,
          'Your data is kept only on this phone. Create an account to use it on your other devices too.',
          'ဒေတာများ ဤဖုန်းထဲတွင်သာ သိမ်းထားပါသည်။ အခြား စက်များတွင်ပါ အသုံးပြုနိုင်ရန် အကောင့်ဖွင့်ပါ။',
        )
      : pickText(
          l10n,
          'Everything is kept only on this phone. Back it up now and then to keep it safe.',
          'ဒေတာအားလုံးကို ဤဖုန်းထဲတွင်သာ သိမ်းထားပါသည်။ ဘေးကင်းစေရန် အခါအားလျော်စွာ အရန်သိမ်းပါ။',
        );
  // The test id changes with the mode, so a lookup has to know whether the phone is local-only.
  // The banner has no bottom padding of its own: the inner box or the sync line supplies the space
  // there.
  return (
    <GradientBanner
      padding="16px 16px 0"
      data-testid={props.localOnly ? 'account-offline-mode' : 'account-header'}
    >
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', p: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: alpha(scheme.onPrimary, 0.18),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Person />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography
              component="p"
              data-testid="account-name-line"
              sx={{ ...typeStyle('titleLarge'), fontWeight: 700, m: 0, overflowWrap: 'anywhere' }}
            >
              {offlineWithAccounts ? pickText(l10n, 'Offline mode', 'အင်တာနက်မသုံးသော ပုံစံ') : props.name}
            </Typography>
            {chip !== null && (
              <Typography
                component="span"
                sx={{
                  ...typeStyle('labelMedium'),
                  px: 1,
                  py: 0.25,
                  borderRadius: '999px',
                  bgcolor: alpha(scheme.onPrimary, 0.16),
                }}
              >
                {chip}
              </Typography>
            )}
          </Box>
          {note !== null && (
            <Typography
              component="p"
              sx={{ ...typeStyle('bodyMedium'), m: 0, mt: 0.5, opacity: 0.92 }}
            >
              {note}
            </Typography>
          )}
        </Box>
      </Box>
      {offlineWithAccounts && (
        <SyncLine
          icon={<SyncDisabled aria-hidden fontSize="small" />}
          text={pickText(l10n, 'Sync is not set up', 'ဒေတာချိန်ကိုက်ခြင်း မရှိသေးပါ')}
          action={
            <Button
              data-testid="account-header-register"
              color="inherit"
              endIcon={<ChevronRight />}
              onClick={() => void navigate(Routes.register)}
            >
              {pickText(l10n, 'Create account', 'အကောင့်ဖွင့်ရန်')}
            </Button>
          }
        />
      )}
      {/* A build with accounts but no sync has no engine to tell of or to start. */}
      {accounts && !props.localOnly && syncs && <SignedInSyncLine />}
    </GradientBanner>
  );
}

/**
 * Gathers what the rows depend on, builds the two row tables from it on each render, then lays out
 * the sections. Nothing waits for data: a list or row that is not loaded yet counts as empty, and
 * the screen fills in when its atom changes.
 */
export function AccountScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const context = useUiContext();
  const store = useStore();
  const navigate = useNavigate();
  // Two separate questions: `localOnly` is how this phone is used now, `accounts` is whether the
  // build offers accounts at all. The combination decides which account rows appear, and
  // `accounts` alone decides where the backup section stands.
  const localOnly = useAtomValue(localOnlyProvider);
  const accounts = useAtomValue(featureFlagsProvider).accounts;
  const me = useAtomValue(meProvider);
  const walletViews = useAtomValue(walletViewsProvider);
  const categories = useAtomValue(effectiveCategoryListProvider);
  const peopleShown = useAtomValue(peopleAvailableProvider);
  const formatter = context.formatter;

  // Any state but `hasData` gives null. The name then falls back to an empty string and the
  // username to null, so the header still draws.
  const row = me.state === 'hasData' ? me.data : null;
  // Wallets still loading look the same as no wallets: the row shows its title alone, with no
  // subtitle or count, until the data comes.
  const wallets = walletViews.state === 'hasData' ? walletViews.data.map((v) => v.wallet) : [];
  // Hidden categories and those of other kinds are left out. The names are picked for the current
  // locale, and the order is the one the provider gives.
  const expenseNames = (categories.state === 'hasData' ? categories.data : [])
    .filter((c) => c.kind === 'expense' && !c.hidden)
    .map((c) => c.name(l10n.localeName));
  // The count passes through the formatter to appear in the digits the user chose: 3 becomes "3
  // wallets", or "၃ ခု" in Burmese with Myanmar digits. It is computed for zero too, but the row
  // below shows the pill only when there is a wallet.
  const walletCount = pickText(
    l10n,
    `${formatter.integer(wallets.length)} wallets`,
    `${formatter.integer(wallets.length)} ခု`,
  );
  // The order here is the order on the screen. An empty list gives an undefined subtitle and not
  // an empty string, so the tile is passed no subtitle at all. The People row stays in the table
  // and is hidden through `shown`.
  const manageRows: readonly ManageRow[] = [
    {
      key: 'account-wallets',
      icon: AccountBalanceWallet,
      hue: SettingsHue.blue,
      title: ['Wallets', 'Wallet များ'],
      route: Routes.wallets,
      subtitle: wallets.length ? wallets.map((w) => w.name).join(', ') : undefined,
      trailing: wallets.length ? (
        <SettingValuePill text={walletCount} color={scheme.primary} />
      ) : undefined,
    },
    {
      key: 'account-people',
      icon: People,
      hue: SettingsHue.green,
      title: ['People', 'မိတ်ဆွေများ'],
      route: Routes.people,
      subtitle: pickText(l10n, 'Costs shared outside groups', 'အဖွဲ့ပြင်ပ မျှဝေသော ကုန်ကျစရိတ်'),
      shown: peopleShown,
    },
    {
      key: 'account-categories',
      icon: Category,
      hue: SettingsHue.purple,
      title: ['Categories', 'အမျိုးအစားများ'],
      route: Routes.categories,
      subtitle: expenseNames.length ? expenseNames.join(', ') : undefined,
    },
    {
      key: 'account-recurring',
      icon: Repeat,
      hue: SettingsHue.orange,
      title: ['Repeating', 'ထပ်ခါထပ်ခါ မှတ်တမ်းများ'],
      route: Routes.recurring,
    },
    {
      key: 'account-transactions',
      icon: ReceiptLong,
      hue: SettingsHue.teal,
      title: ['All transactions', 'ငွေအဝင်အထွက် အားလုံး'],
      route: Routes.transactions,
    },
    {
      key: 'account-reports',
      icon: PieChart,
      hue: SettingsHue.pink,
      title: ['Reports', 'စာရင်းချုပ်များ'],
      route: Routes.reports,
    },
  ];
  // A row whose address the build does not give would open nothing useful: it is left out.
  const { webBaseUrl, supportEmail } = useAtomValue(buildEnvProvider);
  // Returns a handler and does not navigate itself, so it can be called while the rows are being
  // built; navigation happens on the tap.
  const open = (path: string) => () => void navigate(path);
  // For the tiles drawn directly below. Those drawn by `RowTiles` get their chevron there.
  const chevron = <ChevronRight />;

  const save = pickText(l10n, 'Save', 'သိမ်းဆည်းရန်');
  // Asks for a name and sends it on. `current` is the name at the time of the tap: it fills the
  // field and is what the answer is compared with.
  const rename = async (current: string) => {
    const label = pickText(l10n, 'Your name', 'သင့်အမည်');
    const name = await promptText(context, save, label, label, {
      initial: current,
      fieldTestId: 'account-name-field',
    });
    // Stops when there is no text, when the name is unchanged, or when the screen went away while
    // the dialog was open. From "Kyaw", an empty answer or "Kyaw" again sends nothing. The mounted
    // check has to come after the await, since that is when the screen can disappear.
    if (!name || name === current || !context.isMounted()) return;
    // Passed as a function so that `runOnline` decides when the call starts. Nothing here changes
    // the shown name: the tile and the header read it from `meProvider`, and change when that row
    // does.
    await runOnline(context, () => store.set(authControllerProvider).setDisplayName(name));
  };
  // Works like `rename`, with two additions: the dialog checks the text through
  // `validateUsername`, and the answer is put in lower case before it is compared or sent.
  const chooseUsername = async (current: string) => {
    const label = pickText(l10n, 'Username', 'အသုံးပြုသူအမည်');
    const typed = await promptText(context, save, label, label, {
      initial: current,
      fieldTestId: 'account-username-field',
      helper: pickText(
        l10n,
        'Lower case letters, digits, . _ -',
        'အင်္ဂလိပ် စာလုံးအသေး၊ ဂဏန်း၊ . _ - တို့ကို သုံးပါ',
      ),
      // Sees the text before it is lower-cased, since that happens only once the dialog has
      // returned.
      check: (text) => validateUsername(context.l10n, text),
    });
    // Lower-casing comes before the comparison, so typing "KYAW" when the username is "kyaw"
    // counts as no change. A missing answer becomes null, which the next line stops on.
    const name = typed?.toLowerCase() ?? null;
    if (name === null || name === current || !context.isMounted()) return;
    await runOnline(context, () => store.set(authControllerProvider).setUsername(name));
  };
  // Two sets that exclude each other. The two upgrade rows need a local-only phone and a build
  // with accounts; the name, username, password and sign-out rows need a phone that is not
  // local-only. A local-only phone in a build without accounts gets none of them, and the section
  // holds just the delete tile.
  const accountRows: readonly AccountRow[] = [
    {
      key: 'account-upgrade-register',
      shown: localOnly && accounts,
      icon: CloudUpload,
      hue: SettingsHue.green,
      title: ['Create an account and upload my data', 'အကောင့်ဖွင့်ပြီး ဒေတာ တင်ရန်'],
      onTap: open(Routes.register),
    },
    {
      key: 'account-upgrade-sign-in',
      shown: localOnly && accounts,
      icon: Login,
      hue: SettingsHue.blue,
      title: ['Sign in and upload my data', 'အကောင့်ဝင်ပြီး ဒေတာ တင်ရန်'],
      onTap: open(Routes.signIn),
    },
    {
      key: 'account-name',
      shown: !localOnly,
      icon: Person,
      hue: SettingsHue.green,
      title: ['Your name', 'သင့်အမည်'],
      subtitle: row?.displayName ?? '',
      trailingIcon: <Edit />,
      // `void` drops the promise, as the tile does not wait for the dialog. With no row loaded the
      // field starts empty.
      onTap: () => void rename(row?.displayName ?? ''),
    },
    {
      key: 'account-username',
      shown: !localOnly,
      icon: AlternateEmail,
      hue: SettingsHue.cyan,
      title: ['Username', 'အသုံးပြုသူအမည်'],
      subtitle: row?.username ?? pickText(l10n, 'Not set', 'မသတ်မှတ်ရသေးပါ'),
      trailingIcon: <Edit />,
      // An unset username starts the field empty: the "Not set" text is only the subtitle and must
      // not be offered as a value to edit.
      onTap: () => void chooseUsername(row?.username ?? ''),
    },
    {
      key: 'account-password',
      shown: !localOnly,
      icon: Key,
      hue: SettingsHue.indigo,
      title: ['Change password', 'စကားဝှက် ပြောင်းခြင်း'],
      onTap: open(Routes.accountPassword),
    },
    {
      key: 'account-sign-out',
      shown: !localOnly,
      icon: Logout,
      hue: SettingsHue.grey,
      title: ['Sign out', 'အကောင့်မှ ထွက်ရန်'],
      onTap: () => void signOutSafely(context, store),
    },
  ];
  // The two `BackupSection` places have opposite conditions, so exactly one is drawn: right under
  // the header, with the import tile, in a build without accounts; after Manage and without it
  // otherwise. The delete tile is not in `accountRows` because it needs a red title, which
  // `RowTiles` has no field for; its wording depends on the mode but its route does not. About
  // appears when at least one address is given, and each of its tiles checks its own.
  return (
    <MainBarScaffold
      data-testid="account-screen"
      title={accountTabName(l10n, localOnly)}
      background={AppSurfaces.page(theme)}
      bottomPadding={32}
    >
      <AccountHeader
        name={row?.displayName ?? ''}
        username={row?.username ?? null}
        localOnly={localOnly}
      />
      {!accounts && <BackupSection withTiles />}
      <Section
        testId="account-settings"
        title={pickText(l10n, 'Settings', 'ဆက်တင်များ')}
        note={pickText(l10n, 'Basic choices', 'အခြေခံ ရွေးချယ်မှုများ')}
      >
        {SETTINGS_ROWS.map((SettingsRow, i) => (
          <SettingsRow key={i} />
        ))}
      </Section>
      <Section
        testId="account-manage"
        title={pickText(l10n, 'Manage', 'စီမံခန့်ခွဲမှု')}
        note={pickText(l10n, 'Records and details', 'စာရင်းနှင့် အချက်အလက်')}
      >
        <RowTiles rows={manageRows.map((r) => ({ ...r, onTap: open(r.route) }))} />
      </Section>
      {accounts && <BackupSection withTiles={false} />}
      <Section
        testId="account-account"
        title={pickText(l10n, 'Account', 'အကောင့်')}
        note={pickText(l10n, 'Sign-in and security', 'အကောင့်ဝင်ခြင်းနှင့် လုံခြုံရေး')}
      >
        <RowTiles rows={accountRows} />
        <SettingsTile
          data-testid="account-delete"
          icon={<DeleteForever />}
          color={scheme.error}
          titleColor={scheme.error}
          title={
            localOnly
              ? pickText(l10n, 'Delete all data on this phone', 'ဤဖုန်းပေါ်ရှိ ဒေတာအားလုံးကို ဖျက်ရန်')
              : pickText(l10n, 'Delete my account', 'အကောင့် ဖျက်ရန်')
          }
          trailingIcon={chevron}
          onTap={open(Routes.accountDelete)}
        />
      </Section>
      {(webBaseUrl !== '' || supportEmail !== '') && (
        <Section
          testId="account-about"
          title={pickText(l10n, 'About', 'အကြောင်း')}
          note={pickText(l10n, 'Policies and help', 'မူဝါဒနှင့် အကူအညီ')}
        >
          {webBaseUrl !== '' && (
            <SettingsTile
              data-testid="account-privacy"
              icon={<PrivacyTip />}
              color={SettingsHue.grey.of(theme)}
              title={pickText(l10n, 'Privacy policy', 'ကိုယ်ရေးအချက်အလက် မူဝါဒ')}
              trailingIcon={<OpenInNew />}
              onTap={() => void openWebPage(context, store, WebPage.privacy)}
            />
          )}
          {supportEmail !== '' && (
            <SettingsTile
              data-testid="account-support"
              icon={<Mail />}
              color={SettingsHue.grey.of(theme)}
              title={pickText(l10n, 'Help and support', 'အကူအညီ')}
              subtitle={supportEmail}
              trailingIcon={chevron}
              onTap={() => void openSupportMail(context, store)}
            />
          )}
        </Section>
      )}
    </MainBarScaffold>
  );
}
