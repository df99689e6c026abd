// Every page of the app with its path, the screen it opens and that screen's parameters. Each
// screen's module loads with its route. A screen of a later issue is still a placeholder: its
// issue replaces the placeholder's line here with its own module.
import { useMemo, type ReactElement } from 'react';
import type { RouteObject } from 'react-router';
import { Routes, queryAmount } from '../routes';
import { pageArgs, usePageLocation, type PageArgs } from '../page_location';
import * as homeScreenModule from '../../features/home/presentation/home_screen';

/** What the frame reads of a matched route: the tab it belongs to, if any. */
export interface PageHandle {
  readonly branch: number | null;
}

/** The first location of each of the five tabs, in tab order. */
export const BRANCH_ROOTS: readonly string[] = [
  Routes.home,
  Routes.groups,
  Routes.add,
  Routes.activity,
  Routes.account,
];

/** A page at `path`: its module loads with the route, `render` makes its screen. */
function page<M>(
  path: string,
  load: () => Promise<M>,
  render: (module: M, args: PageArgs) => ReactElement,
  branch: number | null = null,
): RouteObject {
  const handle: PageHandle = { branch };
  return {
    path,
    handle,
    lazy: async () => {
      const module = await load();
      function RoutePage() {
        const location = usePageLocation();
        const args = useMemo(() => pageArgs(path, location), [location]);
        return render(module, args);
      }
      return { Component: RoutePage };
    },
  };
}

/** The lock screen's module; loaded ahead while a lock is set, so locking shows it at once. */
export const loadLockScreen = () => import('../../features/lock/presentation/lock_screen');

// Home, the usual first screen, comes with the first script: as a chunk of its own it was some
// seventy files, each fetched, compiled and linked on the page's thread after that script.
const homeScreen = () => Promise.resolve(homeScreenModule);

const entryScreen = () =>
  import('../../features/transactions/presentation/entry/transaction_screen');

const transactionsPane = () =>
  import('../../features/transactions/presentation/daily/transactions_pane');
const paneWithEntry = () =>
  Promise.all([transactionsPane(), entryScreen()]).then(([pane, entry]) => ({ ...pane, ...entry }));

const walletsPane = () => import('../../features/wallets/presentation/wallets_pane');

const [HOME, GROUPS, ADD, ACTIVITY, ACCOUNT] = [0, 1, 2, 3, 4];

const groupsScreen = () => import('../../features/groups/presentation/groups_screen');
const groupForm = () => import('../../features/groups/presentation/group_form_screen');
const splash = () => import('../../features/auth/presentation/splash_screen');
const setup = () => import('../../features/auth/presentation/setup_screen');
const onboarding = () => import('../../features/auth/presentation/onboarding_screen');
const signIn = () => import('../../features/auth/presentation/sign_in_screen');
const passwordReset = () => import('../../features/auth/presentation/password_reset_screens');
const offlineStart = () => import('../../features/auth/presentation/offline_start_screen');
const upgrade = () => import('../../features/auth/presentation/upgrade_screen');
const changePassword = () => import('../../features/account/presentation/change_password_screen');
const account = () => import('../../features/account/presentation/account_screen');
const deleteAccount = () => import('../../features/account/presentation/delete_account_screen');
const excelImport = () => import('../../features/excel_import/presentation/excel_import_tile');
const importReview = () => import('../../features/excel_import/presentation/import_review_screen');

/** The pages under the root, in the order the table lists them. */
export const pageRoutes: readonly RouteObject[] = [
  page(Routes.splash, splash, (m) => <m.SplashScreen />),
  page(Routes.lock, loadLockScreen, (m) => <m.LockScreen />),
  page(Routes.signIn, signIn, (m) => <m.SignInScreen />),
  page(Routes.register, signIn, (m) => <m.RegisterScreen />),
  page(Routes.forgotPassword, passwordReset, (m) => <m.ForgotPasswordScreen />),
  // The uid and token of the link come from the query; each the empty text when absent.
  page(Routes.resetPassword, passwordReset, (m, args) => (
    <m.ResetPasswordScreen {...routeParameters.resetPassword(args)} />
  )),
  page(Routes.offline, offlineStart, (m) => <m.OfflineStartScreen />),
  page(Routes.upgrade, upgrade, (m) => <m.UpgradeScreen />),
  page(Routes.setup, setup, (m) => <m.SetupScreen />),
  page(Routes.onboarding, onboarding, (m) => <m.OnboardingScreen />),
  page(Routes.transactions, transactionsPane, (m) => <m.TransactionsPane />),
  // The list beside the entry on a wide screen; leaving asks the entry screen's check.
  page('/transactions/:id', paneWithEntry, (m, args) => (
    <m.TransactionsPane
      selectedId={args.params.id}
      detail={<m.TransactionScreen key={args.params.id} transactionId={args.params.id} />}
    />
  )),
  page(Routes.wallets, walletsPane, (m) => <m.WalletsPane />),
  page(Routes.newWallet, walletsPane, (m) => <m.WalletsPane creating />),
  page('/wallets/:id/transactions', transactionsPane, (m, args) => (
    <m.TransactionsPane walletId={args.params.id} />
  )),
  page('/wallets/:id/transactions/:transactionId', paneWithEntry, (m, args) => (
    <m.TransactionsPane
      walletId={args.params.id}
      selectedId={args.params.transactionId}
      detail={
        <m.TransactionScreen
          key={args.params.transactionId}
          transactionId={args.params.transactionId}
        />
      }
    />
  )),
  page('/wallets/:id', walletsPane, (m, args) => <m.WalletsPane walletId={args.params.id} />),
  page(
    Routes.categories,
    () => import('../../features/categories/presentation/categories_screen'),
    (m) => <m.CategoriesScreen />,
  ),
  page(
    Routes.recurring,
    () => import('../../features/recurring/presentation/recurring_screen'),
    (m) => <m.RecurringScreen />,
  ),
  page(
    Routes.remittances,
    () => import('../../features/remittance/presentation/remittance_screen'),
    (m) => <m.RemittanceScreen />,
  ),
  page(
    Routes.people,
    () => import('../../features/people/presentation/people_screen'),
    (m) => <m.PeopleScreen />,
  ),
  page(
    '/people/:id',
    () => import('../../features/people/presentation/person_screen'),
    (m, args) => <m.PersonScreen id={args.params.id!} />,
  ),
  // PersonSettleScreen(id, currency, amount: queryAmount(query amount), direction)
  page(
    '/people/:id/settle',
    () => import('../../features/people/presentation/person_settle_screen'),
    (m, args) => <m.PersonSettleScreen {...routeParameters.settlePerson(args)} />,
  ),
  page(
    Routes.accountLock,
    () => import('../../features/lock/presentation/lock_settings_screen'),
    (m) => <m.LockSettingsScreen />,
  ),
  page(Routes.accountDelete, deleteAccount, (m) => <m.DeleteAccountScreen />),
  page(Routes.accountImport, excelImport, (m) => <m.ExcelImportScreen />),
  page(Routes.accountImportReview, importReview, (m) => <m.ImportReviewPage />),
  page(Routes.accountPassword, changePassword, (m) => <m.ChangePasswordScreen />),
  page(
    Routes.reports,
    () => import('../../features/reports/presentation/reports_screen'),
    (m) => <m.ReportsScreen />,
  ),
  page(
    '/settle/:groupId',
    () => import('../../features/settlements/presentation/settle_up_screen'),
    (m, args) => <m.SettleUpScreen {...routeParameters.settleUp(args)} />,
  ),
  page(
    '/convert/:groupId',
    () => import('../../features/settlements/presentation/convert_screen'),
    (m, args) => <m.ConvertScreen groupId={args.params.groupId!} />,
  ),
  // PersonBalancesScreen(owed: params.direction === 'owed')
  page(
    '/balances/:direction',
    () => import('../../features/home/presentation/person_balances_screen'),
    (m, args) => <m.PersonBalancesScreen {...routeParameters.balances(args)} />,
  ),
  // SettleUpScreen(groupId, from, to, amount: queryAmount(query amount), currency)
  page(
    '/invite/:token',
    () => import('../../features/groups/presentation/invite_screen'),
    (m, args) => <m.InviteScreen key={args.params.token} token={args.params.token!} />,
  ),

  // The five tabs.
  page(Routes.home, homeScreen, (m) => <m.HomeScreen />, HOME),
  page(Routes.groups, groupsScreen, (m) => <m.GroupsScreen />, GROUPS),
  page(Routes.newGroup, groupForm, (m) => <m.GroupFormScreen />, GROUPS),
  // Beside the list on a wide window.
  page(
    '/groups/:groupId',
    groupsScreen,
    (m, args) => <m.GroupsScreen groupId={args.params.groupId} />,
    GROUPS,
  ),
  page(
    '/groups/:groupId/invite',
    () => import('../../features/groups/presentation/group_invite_screen'),
    (m, args) => <m.GroupInviteScreen key={args.params.groupId} groupId={args.params.groupId!} />,
    GROUPS,
  ),
  // A new entry in the group; leaving asks the entry screen's check.
  page(
    '/groups/:groupId/add',
    entryScreen,
    (m, args) => <m.TransactionScreen key={args.params.groupId} groupId={args.params.groupId} />,
    GROUPS,
  ),
  page(
    '/groups/:groupId/edit',
    groupForm,
    (m, args) => <m.GroupFormScreen groupId={args.params.groupId} />,
    GROUPS,
  ),
  page(
    '/groups/:groupId/budget',
    () => import('../../features/budgets/presentation/group_budget_screen'),
    (m, args) => <m.GroupBudgetScreen groupId={args.params.groupId!} />,
    GROUPS,
  ),
  // TransactionScreen(): leaving asks the entry screen's check.
  page(Routes.add, entryScreen, (m) => <m.TransactionScreen />, ADD),
  page(
    Routes.activity,
    () => import('../../features/activity/presentation/activity_screen'),
    (m) => <m.ActivityScreen />,
    ACTIVITY,
  ),
  page(Routes.account, account, (m) => <m.AccountScreen />, ACCOUNT),
];

/** How the screens of later issues read their parameters (see the comments above). */
export const routeParameters = {
  resetPassword: (a: PageArgs) => ({
    uid: a.query.get('uid') ?? '',
    token: a.query.get('token') ?? '',
  }),
  settleUp: (a: PageArgs) => ({
    groupId: a.params.groupId!,
    from: a.query.get('from'),
    to: a.query.get('to'),
    amount: queryAmount(a.query.get('amount')),
    currency: a.query.get('currency'),
  }),
  settlePerson: (a: PageArgs) => ({
    id: a.params.id!,
    currency: a.query.get('currency'),
    amount: queryAmount(a.query.get('amount')),
    direction: a.query.get('direction'),
  }),
  balances: (a: PageArgs) => ({ owed: a.params.direction === 'owed' }),
};
