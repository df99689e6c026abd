// Every path of the app, built in one place: screens never spell a path themselves. Each value
// put into a path is encoded on its own (a "/" in an id stays inside its segment), query values
// are query-encoded, and the route table reads them back decoded.
import { matchPath } from 'react-router';
import { encodeSegment, queryOf } from '../core/links/path_segments';

const seg = encodeSegment;

export interface SettlePersonQuery {
  readonly currency?: string | null;
  /** Minor units, a whole number. */
  readonly amount?: bigint | null;
  readonly direction?: string | null;
}

export interface SettleUpQuery {
  /** The paying member's id. */
  readonly from?: string | null;
  /** The receiving member's id. */
  readonly to?: string | null;
  readonly amount?: bigint | null;
  readonly currency?: string | null;
}

const amountText = (amount: bigint | null | undefined) =>
  amount == null ? null : amount.toString();

/**
 * Whether the router opens the page of `pattern` at `path`, judged as the router matches: each
 * segment decoded once (a "/" inside one stays inside it), in any case, trailing slashes left
 * out. A gate that compared the text alone would let "/SETUP" or "/lock/" through.
 */
export function routeMatches(pattern: string, path: string): boolean {
  let decoded = path;
  try {
    decoded = path
      .split('/')
      .map((part) => decodeURIComponent(part).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    // The router matches a path it cannot decode as it stands.
  }
  return matchPath({ path: pattern, caseSensitive: false, end: true }, decoded) !== null;
}

export class Routes {
  private constructor() {}

  static readonly splash = '/splash';
  static readonly lock = '/lock';
  static readonly signIn = '/sign-in';
  static readonly register = '/register';
  static readonly forgotPassword = '/forgot-password';
  static readonly resetPassword = '/reset-password';
  static readonly offline = '/offline';
  static readonly upgrade = '/upgrade';
  static readonly setup = '/setup';
  static readonly onboarding = '/onboarding';

  static readonly home = '/home';
  static readonly groups = '/groups';
  static readonly newGroup = '/groups/new';
  static readonly add = '/add';
  static readonly activity = '/activity';
  static readonly account = '/account';

  static readonly transactions = '/transactions';
  static readonly wallets = '/wallets';
  static readonly newWallet = '/wallets/new';
  static readonly categories = '/categories';
  static readonly recurring = '/recurring';
  static readonly remittances = '/remittances';
  static readonly people = '/people';
  static readonly accountLock = '/account/lock';
  static readonly accountDelete = '/account/delete';
  static readonly accountPassword = '/account/password';
  static readonly accountImport = '/account/import';
  /** Shows the import planned on the import screen; it holds nothing in its address. */
  static readonly accountImportReview = '/account/import/review';
  static readonly reports = '/reports';

  static group(id: string): string {
    return `/groups/${seg(id)}`;
  }

  static addToGroup(id: string): string {
    return `${Routes.group(id)}/add`;
  }

  static editGroup(id: string): string {
    return `${Routes.group(id)}/edit`;
  }

  static groupInvite(id: string): string {
    return `${Routes.group(id)}/invite`;
  }

  static groupBudget(id: string): string {
    return `${Routes.group(id)}/budget`;
  }

  static transaction(id: string): string {
    return `/transactions/${seg(id)}`;
  }

  static wallet(id: string): string {
    return `/wallets/${seg(id)}`;
  }

  static walletTransactions(id: string): string {
    return `${Routes.wallet(id)}/transactions`;
  }

  static walletTransaction(walletId: string, transactionId: string): string {
    return `${Routes.walletTransactions(walletId)}/${seg(transactionId)}`;
  }

  static person(id: string): string {
    return `/people/${seg(id)}`;
  }

  static settlePerson(id: string, query: SettlePersonQuery = {}): string {
    return `${Routes.person(id)}/settle${queryOf([
      ['currency', query.currency],
      ['amount', amountText(query.amount)],
      ['direction', query.direction],
    ])}`;
  }

  static settleUp(groupId: string, query: SettleUpQuery = {}): string {
    return `/settle/${seg(groupId)}${queryOf([
      ['from', query.from],
      ['to', query.to],
      ['amount', amountText(query.amount)],
      ['currency', query.currency],
    ])}`;
  }

  static convert(groupId: string): string {
    return `/convert/${seg(groupId)}`;
  }

  static balances(owed: boolean): string {
    return `/balances/${owed ? 'owed' : 'owe'}`;
  }

  static invite(token: string): string {
    return `/invite/${seg(token)}`;
  }

  /** The pages that only work with an account (a path, without query). */
  static needsAccount(path: string): boolean {
    return ['/invite/*', Routes.accountPassword, '/groups/:groupId/invite'].some((pattern) =>
      routeMatches(pattern, path),
    );
  }
}

/**
 * An amount from a location's query: a whole number in minor units. An absent key or anything
 * that is not a whole number ("12.5", "1e3", "") gives none, and the screen starts without one.
 */
export function queryAmount(text: string | null | undefined): bigint | null {
  if (text == null || !/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}
