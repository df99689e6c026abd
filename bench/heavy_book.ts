/**
 * The heavy book: a seeded, five-year local-only book of one person, for benchmarks and heavy
 * browser tests. The same seed gives the same rows (ids, dates, amounts, payloads) in Node and in
 * the browser.
 *
 * What it holds at scale 1 (`counts` gives the exact rows per table):
 * - 50,000 transactions: personal expenses, incomes, transfers, remittances, personal expenses
 *   shared with people, the recorded occurrences of 40 recurring rules, and group expenses with
 *   ~190,000 payer and share lines (equal, exact, percentage and shares splits; other payers);
 * - 30 groups of 5–15 members (some left), very different in size; 5,000 settle-up payments;
 *   currency conversions; 10 wallets in MMK, USD and THB; the 21 system categories and custom
 *   ones; 60 people with ~10,000 person lines and their payments; 150 budgets;
 * - ~60,000 activity entries and one outbox item for every synced row (~56,000: nothing ever
 *   reached a server), as the save road and the local activity log write them;
 * - the settings of a phone in use without an account: mode "offline", no first-start gate.
 *
 * Every transaction is decided by the save road itself (its checks, splits, rows, lines,
 * dependencies and payload), so the book is what saving the same drafts one by one would leave;
 * the rows then go through the tables' checked bulk inserts in one transaction.
 *
 * Node:
 *   const db = await openAppDatabase(new NodeSqliteConnection(path));
 *   const book = await buildHeavyBook(db, { seed: 1 });
 *   book.largestGroup.id, book.smallestGroup.id, book.wallet, book.myMemberIds.get(groupId)
 * Browser (a build with TOVEL_TEST_HOOKS=1, on the app's own OPFS database; the answer is
 * `heavyBookJson` of the book, maps as plain objects):
 *   await page.evaluate(() => window.__tovelTest.buildHeavyBook({ seed: 1 }));
 * then reload the page: the app opens the heavy file as it would at any start.
 *
 * `scale` shrinks the counts of transactions, payments, conversions and people lines (tests use
 * a small book); the groups, wallets, categories, rules and budgets stay. `lastDay` is the book's
 * last day: every rule has recorded its occurrences up to it, so a recurring run on that day
 * records nothing and a run N days later catches up N days.
 */
import type { AppDatabase } from '../src/data/db/app_database';
import type {
  ActivityEntries,
  AppTableDefinition,
  Budgets,
  Categories,
  ConversionLines,
  CurrencyConversions,
  GroupMembers,
  Groups,
  Outbox,
  People,
  PersonSettlements,
  RecurringRuleRow,
  RecurringRules,
  Settlements,
  Wallets,
} from '../src/data/db/app_tables';
import { updateSyncState } from '../src/data/db/queries';
import type { InsertCompanion } from '../src/data/db/table_definition';
import { defaultCategories } from '../src/core/config/app_defaults';
import { splitInputsToJson } from '../src/core/ledger/split_inputs_json';
import type { SplitInputs } from '../src/core/ledger/splits';
import { Money, fromMinor } from '../src/core/money/money';
import { stringifyOrderedJson } from '../src/core/order/ordered_json';
import {
  dueOccurrences,
  dueDatesLimit,
  occurrenceId,
  scheduleOf,
  skipDatesOf,
} from '../src/core/recurring/schedule';
import { random } from '../src/core/reports/test_fixtures';
import { convert } from '../src/core/fx/rates';
import { Day } from '../src/core/time/day';
import { addDays } from '../src/core/time/day_math';
import {
  conversionPayload,
  groupCreatedPayload,
  memberAddedPayload,
  personPaymentPayload,
  settlementPayload,
  transactionPayload as activityTransactionPayload,
} from '../src/data/sync/local_activity';
import { uuidText } from '../src/data/sync/ids';
import { rowKey } from '../src/data/sync/row_key';
import type { Me } from '../src/data/sync/local_writer';
import { systemCategoryRows } from '../src/features/categories/data/categories_repository';
import { occurrenceDraft } from '../src/features/recurring/data/recurring_generator';
import { recurringRulePayload } from '../src/features/recurring/data/recurring_repository';
import {
  planSave,
  type SaveReads,
  type SavePlan,
} from '../src/features/transactions/data/save_plan';
import type { ActiveMember } from '../src/features/transactions/data/save_road';
import {
  PeopleDraft,
  RemittanceDetails,
  TransactionDraft,
} from '../src/features/transactions/data/transaction_draft';

export interface HeavyBookOptions {
  /** Same seed, same book. Default 1. */
  readonly seed?: number;
  /** The book's last day, YYYY-MM-DD. Default 2026-06-30. */
  readonly lastDay?: string;
  /** 1 is the full book; 0.02 gives ~1,000 transactions. Default 1. */
  readonly scale?: number;
}

export interface HeavyGroup {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  /** The user's own member. */
  readonly myMemberId: string;
  readonly members: number;
  readonly transactions: number;
  readonly transactionLines: number;
  readonly settlements: number;
  /** Outbox items that name the group (its row, members, transactions, payments, conversions). */
  readonly outboxItems: number;
}

export interface HeavyBook {
  readonly seed: number;
  readonly firstDay: string;
  readonly lastDay: string;
  /** Rows per table, every table of the file. */
  readonly counts: Readonly<Record<string, number>>;
  /** The local user of a phone without an account. */
  readonly userId: -1;
  /** Every group, most transactions first. */
  readonly groups: readonly HeavyGroup[];
  readonly largestGroup: HeavyGroup;
  readonly smallestGroup: HeavyGroup;
  /** Group id → the user's own member id. */
  readonly myMemberIds: ReadonlyMap<string, string>;
  /** The first MMK wallet (the everyday one). */
  readonly wallet: string;
  readonly wallets: readonly { readonly id: string; readonly currency: string }[];
  /** A custom expense category, and the system ones by key. */
  readonly expenseCategory: string;
  readonly systemCategories: ReadonlyMap<string, string>;
  readonly people: readonly string[];
  readonly recurringRules: readonly string[];
}

/** The book as plain JSON values (maps as objects), as a browser test receives it. */
export type HeavyBookJson = Omit<HeavyBook, 'myMemberIds' | 'systemCategories'> & {
  readonly myMemberIds: Readonly<Record<string, string>>;
  readonly systemCategories: Readonly<Record<string, string>>;
};

export function heavyBookJson(book: HeavyBook): HeavyBookJson {
  return {
    ...book,
    myMemberIds: Object.fromEntries(book.myMemberIds),
    systemCategories: Object.fromEntries(book.systemCategories),
  };
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness and ids

class Random {
  readonly next: () => number;
  constructor(seed: number) {
    this.next = random(seed);
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  /** A pick by weights (same length as `list`). */
  weighted<T>(list: readonly T[], weights: readonly number[]): T {
    let r = this.next() * weights.reduce((a, b) => a + b, 0);
    for (let i = 0; i < list.length; i++) {
      r -= weights[i];
      if (r < 0) return list[i];
    }
    return list[list.length - 1];
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = Math.floor(this.next() * 256);
    return out;
  }
  uuidV4(): string {
    const b = this.bytes(16);
    b[6] = 0x40 | (b[6] & 0x0f);
    b[8] = 0x80 | (b[8] & 0x3f);
    return uuidText(b);
  }
  /** An operation id of the layout the outbox makes, at `millis`. */
  uuidV7(millis: number): string {
    const b = this.bytes(16);
    const high = Math.floor(millis / 2 ** 32);
    const low = millis >>> 0;
    b[0] = (high >>> 8) & 0xff;
    b[1] = high & 0xff;
    b[2] = (low >>> 24) & 0xff;
    b[3] = (low >>> 16) & 0xff;
    b[4] = (low >>> 8) & 0xff;
    b[5] = low & 0xff;
    b[6] = 0x70 | (b[6] & 0x07);
    b[8] = 0x80 | (b[8] & 0x3f);
    return uuidText(b);
  }
}

// ---------------------------------------------------------------------------------------------
// The book's world

const CURRENCIES = ['MMK', 'USD', 'THB'] as const;
type Currency = (typeof CURRENCIES)[number];
/** Units of MMK per unit, as rate texts. */
const TO_MMK: Record<Currency, string> = { MMK: '1', USD: '2100', THB: '60' };
/** Minor units of a typical amount per currency: [low, high]. */
const AMOUNTS: Record<Currency, [number, number]> = {
  MMK: [500, 250_000],
  USD: [100, 30_000],
  THB: [2_000, 300_000],
};

const NAMES = [
  'Aung',
  'Hla',
  'Mya',
  'Kyaw',
  'Thandar',
  'Zaw',
  'Ei',
  'Htet',
  'Nilar',
  'Soe',
  'Thiri',
  'Min',
  'Phyo',
  'Su',
  'Win',
  'Yadanar',
  'Khin',
  'Naing',
  'Moe',
  'Thura',
  'Aye',
  'Chit',
  'Lin',
  'Wai',
  'Zin',
  'Hnin',
  'Myo',
  'Pyae',
  'Sandar',
  'Tun',
];
const PLACES = [
  'Bagan',
  'Inle',
  'Mandalay',
  'Ngapali',
  'Hpa-An',
  'Kalaw',
  'Bangkok',
  'Chiang Mai',
  'Hsipaw',
  'Mawlamyine',
  'Pyin Oo Lwin',
  'Dawei',
  'Loikaw',
  'Mrauk U',
  'Pathein',
];
const GROUP_TYPES = ['trip', 'household', 'project', 'meeting', 'event', 'other'];
const WORDS = [
  'Lunch',
  'Dinner',
  'Taxi',
  'Coffee',
  'Groceries',
  'Hotel',
  'Tickets',
  'Snacks',
  'Fuel',
  'Rent',
  'Electricity',
  'Water',
  'Internet',
  'Phone top-up',
  'Market',
  'Pharmacy',
  'Books',
  'Gift',
  'Donation',
  'Bus',
  'Train',
  'Breakfast',
  'Tea shop',
  'Laundry',
  'Repairs',
];

interface MemberInfo {
  readonly id: string;
  readonly userId: number | null;
  readonly displayName: string;
  /** YYYY-MM-DD of leaving, or none. */
  readonly leftOn: string | null;
}

interface GroupInfo {
  readonly id: string;
  readonly name: string;
  readonly currency: Currency;
  readonly created: Day;
  readonly members: MemberInfo[];
  /** Transactions to make in it. */
  readonly transactions: number;
  readonly settlements: number;
  readonly conversions: number;
  stats: { transactions: number; lines: number; settlements: number; items: number };
}

/** One thing that happens on a day; run in day and time order. */
interface BookEvent {
  readonly day: Day;
  /** Milliseconds since 1970 of the moment it happens. */
  readonly at: number;
  readonly run: (at: number) => void;
}

type Rows<D extends AppTableDefinition> = InsertCompanion<D>[];

function epochDay(day: Day): number {
  return Date.UTC(day.year, day.month - 1, day.day) / 86_400_000;
}

function dayOfEpoch(n: number): Day {
  const d = new Date(n * 86_400_000);
  return new Day(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function iso(millis: number): string {
  return new Date(millis).toISOString();
}

/** Minor units of `text` (a rate) times `minor` of `from`, as minor units of MMK-like `to`. */
function convertAt(minor: bigint, from: Currency, to: Currency): bigint {
  // The rates are whole numbers per MMK; both sides go through MMK.
  const fromDecimals = from === 'MMK' ? 0 : 2;
  const toDecimals = to === 'MMK' ? 0 : 2;
  const mmkScaled = minor * BigInt(TO_MMK[from]) * 10n ** BigInt(toDecimals);
  const result = mmkScaled / (BigInt(TO_MMK[to]) * 10n ** BigInt(fromDecimals));
  return result > 0n ? result : 1n;
}

/** Rate text counting units of `to` per one unit of `from`. */
function rateText(from: Currency, to: Currency): string {
  if (to === 'MMK') return TO_MMK[from];
  if (from === 'MMK') return TO_MMK[to] === '2100' ? '0.00047619' : '0.01666667';
  return from === 'USD' ? '35' : '0.02857143';
}

// ---------------------------------------------------------------------------------------------

/** Writes the heavy book into an empty, opened database. */
export async function buildHeavyBook(
  db: AppDatabase,
  options: HeavyBookOptions = {},
): Promise<HeavyBook> {
  return new BookBuilder(db, options).build();
}

class BookBuilder {
  private readonly seed: number;
  private readonly scale: number;
  private readonly rand: Random;
  private readonly first: Day;
  private readonly last: Day;
  private readonly days: number;

  private readonly events: BookEvent[] = [];
  // Rows per table, in the order they are made.
  private readonly wallets: Rows<typeof Wallets> = [];
  private readonly categories: Rows<typeof Categories> = [];
  private readonly people: Rows<typeof People> = [];
  private readonly groups: Rows<typeof Groups> = [];
  private readonly members: Rows<typeof GroupMembers> = [];
  private readonly plans: SavePlan[] = [];
  private readonly settlements: Rows<typeof Settlements> = [];
  private readonly conversions: Rows<typeof CurrencyConversions> = [];
  private readonly conversionLines: Rows<typeof ConversionLines> = [];
  private readonly personSettlements: Rows<typeof PersonSettlements> = [];
  private readonly budgets: Rows<typeof Budgets> = [];
  private readonly rules: Rows<typeof RecurringRules> = [];
  private readonly outbox: Rows<typeof Outbox> = [];
  private readonly activity: (InsertCompanion<typeof ActivityEntries> & { at: number })[] = [];

  private readonly walletInfo: { id: string; currency: Currency }[] = [];
  private readonly expenseCategories: string[] = [];
  private readonly incomeCategories: string[] = [];
  private readonly systemIds = new Map<string, string>();
  private readonly peopleIds: string[] = [];
  private readonly groupInfo: GroupInfo[] = [];
  private readonly groupsById = new Map<string, GroupInfo>();
  private remittanceCategory = '';
  private occurrences = 0;
  private readonly customExpense: string[] = [];

  constructor(
    private readonly db: AppDatabase,
    options: HeavyBookOptions,
  ) {
    this.seed = options.seed ?? 1;
    this.scale = options.scale ?? 1;
    this.rand = new Random(this.seed);
    this.last = Day.parse(options.lastDay ?? '2026-06-30');
    this.first = addDays(new Day(this.last.year - 5, this.last.month, this.last.day), 1);
    this.days = epochDay(this.last) - epochDay(this.first) + 1;
  }

  private count(n: number): number {
    return Math.max(1, Math.round(n * this.scale));
  }

  /** A random moment of a day, 7:00 to 22:00 UTC. */
  private momentOf(day: Day): number {
    return epochDay(day) * 86_400_000 + this.rand.int(7 * 3600, 22 * 3600) * 1000;
  }

  private dayBetween(from: Day, to: Day): Day {
    return dayOfEpoch(this.rand.int(epochDay(from), epochDay(to)));
  }

  private at(day: Day, run: (at: number) => void): void {
    this.events.push({ day, at: this.momentOf(day), run });
  }

  private setUps = 0;

  /** Before anything else of the day (at 6:00 UTC), in the order asked. */
  private early(day: Day, run: (at: number) => void): void {
    this.events.push({ day, at: epochDay(day) * 86_400_000 + 6 * 3_600_000 + this.setUps++, run });
  }

  private queue(
    entity: string,
    rowId: string,
    data: Record<string, unknown> | ReadonlyMap<string, unknown>,
    at: number,
    groupId: string | null = null,
    dependsOn: readonly string[] = [],
  ): void {
    this.outbox.push({
      opId: this.rand.uuidV7(at),
      entity,
      rowId,
      op: 'upsert',
      data: stringifyOrderedJson(data),
      baseVersion: null,
      dependsOn: JSON.stringify([...new Set(dependsOn)]),
      groupId,
      state: 'pending',
      madeAt: at,
    });
    if (groupId !== null) this.groupsById.get(groupId)!.stats.items++;
  }

  private log(
    action: string,
    payload: Record<string, unknown>,
    at: number,
    groupId: string | null = null,
  ): void {
    this.activity.push({
      id: this.rand.uuidV4(),
      groupId,
      actor: -1,
      action,
      payload: JSON.stringify(payload),
      createdAt: iso(at),
      at,
    });
  }

  async build(): Promise<HeavyBook> {
    this.makeWallets();
    this.makeCategories();
    this.makePeople();
    this.makeGroups();
    this.makeRules();
    this.makePersonal();
    this.makeBudgets();
    this.makePersonPayments();
    // Stable: events of one moment keep the order they were made in.
    const order = this.events.map((event, index) => ({ event, index }));
    order.sort((a, b) => a.event.at - b.event.at || a.index - b.index);
    for (const { event } of order) event.run(event.at);
    // The save road decides each transaction when it happens (who is still a member then).
    await this.planTransactions();
    this.activity.sort((a, b) => a.at - b.at);
    await this.write();
    return this.result(await this.countRows());
  }

  // -------------------------------------------------------------------------------------------
  // Wallets, categories, people

  private makeWallets(): void {
    const specs: [string, string, Currency][] = [
      ['Cash', 'cash', 'MMK'],
      ['KBZ Bank', 'bank', 'MMK'],
      ['AYA Bank', 'bank', 'MMK'],
      ['KBZPay', 'mobile_wallet', 'MMK'],
      ['WavePay', 'mobile_wallet', 'MMK'],
      ['Dollars', 'cash', 'USD'],
      ['USD account', 'bank', 'USD'],
      ['Visa card', 'card', 'USD'],
      ['Baht', 'cash', 'THB'],
      ['Thai bank', 'bank', 'THB'],
    ];
    for (const [name, type, currency] of specs) {
      const id = this.rand.uuidV4();
      const [lo, hi] = AMOUNTS[currency];
      const openingBalanceMinor = BigInt(this.rand.int(lo, hi) * 10);
      this.walletInfo.push({ id, currency });
      this.early(this.first, (at) => {
        this.wallets.push({ id, name, type, currency, openingBalanceMinor });
        this.queue(
          'wallet',
          id,
          {
            id,
            name,
            type,
            currency,
            opening_balance: fromMinor(openingBalanceMinor, currency),
          },
          at,
        );
      });
    }
  }

  private makeCategories(): void {
    // Seeded by the app, never queued.
    for (const row of systemCategoryRows()) {
      this.systemIds.set(row.key!, row.id);
      (row.kind === 'expense' ? this.expenseCategories : this.incomeCategories).push(row.id);
      this.categories.push(row);
    }
    this.remittanceCategory = this.systemIds.get('remittance')!;
    const custom: [string, 'expense' | 'income', string][] = [
      ['Motorbike', 'expense', 'two_wheeler'],
      ['Pets', 'expense', 'pets'],
      ['Monastery', 'expense', 'temple_buddhist'],
      ['Coffee', 'expense', 'local_cafe'],
      ['Phone bills', 'expense', 'smartphone'],
      ['Garden', 'expense', 'yard'],
      ['Sports', 'expense', 'sports_soccer'],
      ['Nephews', 'expense', 'child_care'],
      ['Taxes', 'expense', 'account_balance'],
      ['Tutoring', 'income', 'school'],
      ['Online shop', 'income', 'storefront'],
      ['Rent received', 'income', 'real_estate_agent'],
    ];
    custom.forEach(([name, kind, icon], i) => {
      const id = this.rand.uuidV4();
      (kind === 'expense' ? this.expenseCategories : this.incomeCategories).push(id);
      if (kind === 'expense') this.customExpense.push(id);
      const color = `#${(0x406080 + i * 0x0a1420).toString(16).slice(-6).toUpperCase()}`;
      const sortOrder = defaultCategories.length + i;
      // Before the first day's records: every later record may name them.
      this.early(this.first, (at) => {
        this.categories.push({
          id,
          key: null,
          kind,
          nameEn: name,
          nameMy: name,
          icon,
          color,
          sortOrder,
          isSystem: false,
        });
        this.queue(
          'category',
          id,
          {
            id,
            key: null,
            kind,
            name_en: name,
            name_my: name,
            icon,
            color,
            sort_order: sortOrder,
            is_system: false,
          },
          at,
        );
      });
    });
  }

  private makePeople(): void {
    for (let i = 0; i < 60; i++) {
      const id = this.rand.uuidV4();
      this.peopleIds.push(id);
      this.people.push({
        id,
        name: `${NAMES[i % NAMES.length]} ${NAMES[(i * 7 + 3) % NAMES.length]}`,
        phone: i % 3 === 0 ? `09${String(400000000 + i * 7919).slice(0, 9)}` : '',
        note: '',
        linkedUserId: null,
        archived: i % 17 === 16,
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Groups

  private makeGroups(): void {
    const groupCount = 30;
    // Sizes fall off steeply: a few groups hold most records, the smallest a few dozen.
    const weights = Array.from({ length: groupCount }, (_, i) => (i + 1) ** -1.45);
    const total = weights.reduce((a, b) => a + b, 0);
    const groupTransactions = this.count(15_700);
    const groupSettlements = this.count(5_000);
    for (let i = 0; i < groupCount; i++) {
      const id = this.rand.uuidV4();
      const currency: Currency = i % 5 === 3 ? 'USD' : i % 7 === 5 ? 'THB' : 'MMK';
      const type = GROUP_TYPES[i % GROUP_TYPES.length];
      const name = type === 'trip' ? `${PLACES[i % PLACES.length]} trip` : `${type} ${i + 1}`;
      // The big groups are old; the small ones may be new.
      const created = this.dayBetween(
        this.first,
        addDays(this.first, Math.round((this.days * 0.7 * i) / groupCount)),
      );
      // 5 to 15 members; the biggest group has 12, so its lines do not swing with the seed.
      const memberCount = i === 0 ? 12 : 5 + ((i * 7 + 3) % 11);
      const members: MemberInfo[] = [];
      for (let m = 0; m < memberCount; m++) {
        const leftOn =
          m > 0 && this.rand.chance(0.15)
            ? this.dayBetween(addDays(created, 30), this.last).toString()
            : null;
        members.push({
          id: this.rand.uuidV4(),
          userId: m === 0 ? -1 : null,
          displayName: m === 0 ? 'Me' : NAMES[(i * 3 + m * 5) % NAMES.length],
          leftOn,
        });
      }
      const info: GroupInfo = {
        id,
        name,
        currency,
        created,
        members,
        transactions: Math.max(3, Math.round((groupTransactions * weights[i]) / total)),
        settlements: Math.max(1, Math.round((groupSettlements * weights[i]) / total)),
        conversions: currency === 'MMK' ? Math.max(1, Math.round(8 * this.scale)) : 0,
        stats: { transactions: 0, lines: 0, settlements: 0, items: 0 },
      };
      this.groupInfo.push(info);
      this.groupsById.set(id, info);
      const status = i % 11 === 9 ? 'completed' : 'active';
      const startDate = type === 'trip' ? created.toString() : null;
      this.at(created, (at) => this.createGroup(info, type, status, startDate, at));
      this.makeGroupRecords(info);
    }
  }

  private createGroup(
    info: GroupInfo,
    type: string,
    status: string,
    startDate: string | null,
    at: number,
  ): void {
    const { id, name, currency } = info;
    this.groups.push({
      id,
      name,
      type,
      defaultCurrency: currency,
      defaultSplitMethod: 'equal',
      startDate,
      endDate: null,
      simplifyDebts: true,
      status,
      createdBy: -1,
    });
    const data = {
      id,
      name,
      type,
      default_currency: currency,
      default_split_method: 'equal',
      start_date: startDate,
      end_date: null,
      simplify_debts: true,
      status,
      created_by: -1,
    };
    // The group was active while its records were made; a completed one was completed after
    // them, an item of its own (the save road never folds it into the creation they wait for).
    this.queue('group', id, { ...data, status: 'active' }, at, id);
    if (status !== 'active') this.completions.push({ id, data });
    this.log('group_created', groupCreatedPayload({ actor: -1, groupId: id, name, type }), at, id);
    info.members.forEach((member, index) => {
      const joinedAt = iso(at + index);
      const role = index === 0 ? 'owner' : 'member';
      this.members.push({
        id: member.id,
        groupId: id,
        userId: member.userId,
        displayName: member.displayName,
        customDisplayName: null,
        role,
        invitedEmail: '',
        joinedAt,
        leftAt: member.leftOn === null ? null : `${member.leftOn}T12:00:00.000Z`,
        accountDeleted: false,
      });
      this.queue(
        'group_member',
        member.id,
        {
          id: member.id,
          group: id,
          user_id: member.userId,
          display_name: member.displayName,
          custom_display_name: null,
          role,
          invited_email: '',
          joined_at: joinedAt,
          left_at: member.leftOn === null ? null : `${member.leftOn}T12:00:00.000Z`,
          account_deleted: false,
        },
        at + index,
        id,
        [rowKey('group', id)],
      );
      if (index > 0) {
        this.log(
          'member_added',
          memberAddedPayload({
            actor: -1,
            groupId: id,
            memberId: member.id,
            displayName: member.displayName,
          }),
          at + index,
          id,
        );
      }
    });
  }

  /** Members of the group on a day: joined (with the group) and not yet left. */
  private activeOn(info: GroupInfo, day: string): MemberInfo[] {
    return info.members.filter((m) => m.leftOn === null || m.leftOn > day);
  }

  private makeGroupRecords(info: GroupInfo): void {
    const from = addDays(info.created, 1);
    for (let n = 0; n < info.transactions; n++) {
      const day = this.dayBetween(from, this.last);
      this.at(day, (at) => this.groupExpense(info, day, at));
    }
    for (let n = 0; n < info.settlements; n++) {
      const day = this.dayBetween(from, this.last);
      this.at(day, (at) => this.settlement(info, day, at));
    }
    for (let n = 0; n < info.conversions; n++) {
      const day = this.dayBetween(from, this.last);
      this.at(day, (at) => this.conversion(info, day, at));
    }
  }

  private amount(currency: Currency): bigint {
    const [lo, hi] = AMOUNTS[currency];
    // Most amounts are small, a few large: the square skews toward the low end.
    const r = this.rand.next();
    const minor = lo + Math.floor(r * r * (hi - lo));
    return BigInt(currency === 'MMK' ? Math.max(100, Math.round(minor / 100) * 100) : minor);
  }

  private groupExpense(info: GroupInfo, day: Day, at: number): void {
    const date = day.toString();
    const active = this.activeOn(info, date);
    const foreign = this.rand.chance(0.12);
    const currency: Currency = foreign
      ? this.rand.pick(CURRENCIES.filter((c) => c !== info.currency))
      : info.currency;
    const amount = this.amount(currency);
    let payers: Map<string, bigint> | null = null;
    const payerRoll = this.rand.next();
    if (payerRoll < 0.2) {
      payers = new Map([[this.rand.pick(active).id, amount]]);
    } else if (payerRoll < 0.3 && active.length > 1 && amount > 1n) {
      const a = active[0].id;
      const b = this.rand.pick(active.slice(1)).id;
      const part = amount / 2n;
      payers = new Map([
        [a, part],
        [b, amount - part],
      ]);
    }
    let splitMethod: string | null = null;
    let splitInputs: SplitInputs | null = null;
    const splitRoll = this.rand.next();
    if (splitRoll < 0.08 && active.length > 2) {
      splitMethod = 'equal';
      splitInputs = new Map([
        ['members', active.filter((_, i) => i === 0 || this.rand.chance(0.6)).map((m) => m.id)],
      ]);
    } else if (splitRoll < 0.14) {
      splitMethod = 'exact';
      const share = amount / BigInt(active.length);
      const amounts = new Map<string, string>();
      active.forEach((m, i) => {
        const minor = i === 0 ? amount - share * BigInt(active.length - 1) : share;
        amounts.set(m.id, fromMinor(minor, currency));
      });
      splitInputs = new Map([['amounts', amounts]]);
    } else if (splitRoll < 0.19) {
      splitMethod = 'percentage';
      const each = Math.floor(10000 / active.length);
      const percentages = new Map<string, string>();
      active.forEach((m, i) => {
        const hundredths = i === 0 ? 10000 - each * (active.length - 1) : each;
        percentages.set(m.id, (hundredths / 100).toFixed(2));
      });
      splitInputs = new Map([['percentages', percentages]]);
    } else if (splitRoll < 0.25) {
      splitMethod = 'shares';
      splitInputs = new Map([
        ['shares', new Map(active.map((m) => [m.id, String(this.rand.int(1, 3))]))],
      ]);
    }
    const kind = this.rand.chance(0.02) ? 'income' : 'expense';
    const description = `${this.rand.pick(WORDS)} ${this.rand.pick(PLACES)}`;
    // The entry screen offers only the categories of the transaction's kind.
    const categories = kind === 'income' ? this.incomeCategories : this.expenseCategories;
    const draft = new TransactionDraft({
      kind,
      description,
      amount: new Money(amount, currency),
      date,
      groupId: info.id,
      categoryId: this.rand.chance(0.8) ? this.rand.pick(categories) : null,
      note: this.rand.chance(0.1) ? 'shared' : '',
      fxRateToDefault: foreign ? rateText(currency, info.currency) : null,
      fxCurrency: foreign ? info.currency : null,
      payers,
      splitMethod,
      splitInputs,
    });
    this.transaction(this.rand.uuidV4(), draft, at);
  }

  private settlement(info: GroupInfo, day: Day, at: number): void {
    const date = day.toString();
    const active = this.activeOn(info, date);
    if (active.length < 2) return;
    const from = this.rand.pick(active);
    let to = this.rand.pick(active);
    if (to.id === from.id) to = active[(active.indexOf(from) + 1) % active.length];
    const id = this.rand.uuidV4();
    const amountMinor = this.amount(info.currency);
    const wallet = this.walletInfo.find((w) => w.currency === info.currency)?.id ?? null;
    const walletId = from.userId === -1 || to.userId === -1 ? wallet : null;
    this.settlements.push({
      id,
      groupId: info.id,
      fromMember: from.id,
      toMember: to.id,
      amountMinor,
      currency: info.currency,
      date,
      note: '',
      walletId,
      createdBy: -1,
    });
    info.stats.settlements++;
    const deps = [rowKey('group', info.id), rowKey('group_member', from.id)];
    deps.push(rowKey('group_member', to.id));
    if (walletId !== null) deps.push(rowKey('wallet', walletId));
    this.queue(
      'settlement',
      id,
      {
        id,
        group: info.id,
        from_member: from.id,
        to_member: to.id,
        amount: fromMinor(amountMinor, info.currency),
        currency: info.currency,
        date,
        note: '',
        wallet: walletId,
      },
      at,
      info.id,
      deps,
    );
    this.log(
      'settlement_created',
      settlementPayload({
        action: 'settlement_created',
        actor: -1,
        amountMinor,
        currency: info.currency,
        fromMemberId: from.id,
        groupId: info.id,
        settlementId: id,
        toMemberId: to.id,
      }),
      at,
      info.id,
    );
  }

  private conversion(info: GroupInfo, day: Day, at: number): void {
    const date = day.toString();
    const active = this.activeOn(info, date);
    if (active.length < 2) return;
    const id = this.rand.uuidV4();
    const from: Currency = this.rand.chance(0.6) ? 'USD' : 'THB';
    // As the app stores it: units of the debt's currency per one unit of the group's.
    const rate = rateText(info.currency, from);
    const rates = new Map([[from, rate]]);
    const lines: Record<string, unknown>[] = [];
    const seen = new Set<string>();
    for (let n = 0; n < this.rand.int(1, 3); n++) {
      const a = this.rand.pick(active);
      const b =
        active[(active.indexOf(a) + 1 + this.rand.int(0, active.length - 2)) % active.length];
      if (a.id === b.id || seen.has(`${a.id}>${b.id}`)) continue;
      seen.add(`${a.id}>${b.id}`);
      const amountMinor = this.amount(from);
      const convertedMinor = convert(amountMinor, from, info.currency, rate);
      this.conversionLines.push({
        conversionId: id,
        fromMember: a.id,
        toMember: b.id,
        currency: from,
        amountMinor,
        convertedMinor,
      });
      lines.push({
        from_member: a.id,
        to_member: b.id,
        currency: from,
        amount: fromMinor(amountMinor, from),
        converted: fromMinor(convertedMinor, info.currency),
      });
    }
    const ratesText = stringifyOrderedJson(rates);
    this.conversions.push({
      id,
      groupId: info.id,
      currency: info.currency,
      rates: ratesText,
      date,
      note: '',
      createdBy: -1,
    });
    const deps = [rowKey('group', info.id)];
    for (const line of lines) {
      deps.push(rowKey('group_member', String(line.from_member)));
      deps.push(rowKey('group_member', String(line.to_member)));
    }
    this.queue(
      'currency_conversion',
      id,
      new Map<string, unknown>([
        ['id', id],
        ['group', info.id],
        ['currency', info.currency],
        ['rates', rates],
        ['date', date],
        ['note', ''],
        ['lines', lines],
      ]),
      at,
      info.id,
      deps,
    );
    this.log(
      'conversion_created',
      conversionPayload({
        action: 'conversion_created',
        actor: -1,
        currency: info.currency,
        groupId: info.id,
        conversionId: id,
        rates,
      }),
      at,
      info.id,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Recurring rules

  private makeRules(): void {
    const specs: { frequency: string; count: number; daysBack: [number, number] }[] = [
      // Daily rules are recent; a daily rule that ran five years would dominate the book.
      { frequency: 'daily', count: 6, daysBack: [120, 330] },
      { frequency: 'weekly', count: 14, daysBack: [200, 1400] },
      { frequency: 'monthly', count: 16, daysBack: [300, this.days - 10] },
      { frequency: 'yearly', count: 4, daysBack: [800, this.days - 10] },
    ];
    let n = 0;
    for (const spec of specs) {
      for (let k = 0; k < spec.count; k++, n++) {
        // A smaller book has younger rules, so their occurrences shrink with it.
        const [near, far] = spec.daysBack.map((d) => Math.max(3, Math.round(d * this.scale)));
        const start = addDays(this.last, -this.rand.int(near, far));
        const inGroup = n % 4 === 1 ? this.groupInfo[n % 10] : null;
        const wallet = inGroup ? null : this.walletInfo[n % 5];
        const currency: Currency = inGroup ? inGroup.currency : wallet!.currency;
        const income = !inGroup && n % 9 === 4;
        const transfer = !inGroup && !income && n % 13 === 6;
        const kind = income ? 'income' : transfer ? 'transfer' : 'expense';
        // A few rules ended, a few skip a deleted occurrence.
        const endDate = n % 8 === 7 ? addDays(this.last, -this.rand.int(5, 90)).toString() : null;
        const row: InsertCompanion<typeof RecurringRules> = {
          id: this.rand.uuidV4(),
          groupId: inGroup?.id ?? null,
          kind,
          description: `${spec.frequency} ${this.rand.pick(WORDS).toLowerCase()}`,
          amountMinor: this.amount(currency),
          currency,
          categoryId: transfer
            ? null
            : income
              ? this.rand.pick(this.incomeCategories)
              : this.rand.pick(this.expenseCategories),
          walletId: wallet?.id ?? null,
          toWalletId: transfer ? this.walletInfo[(n + 1) % 5].id : null,
          note: '',
          splitMethod: inGroup && n % 8 === 1 ? 'shares' : null,
          splitInputs:
            inGroup && n % 8 === 1
              ? splitInputsToJson(
                  new Map([
                    [
                      'shares',
                      new Map(this.activeOn(inGroup, this.last.toString()).map((m) => [m.id, '1'])),
                    ],
                  ]),
                )
              : null,
          frequency: spec.frequency,
          interval: n % 6 === 5 ? 2 : 1,
          startDate: start.toString(),
          endDate,
          skipDates: '[]',
        };
        // A group rule starts once its group exists.
        if (inGroup && start.compareTo(inGroup.created) <= 0) {
          row.startDate = addDays(inGroup.created, 3).toString();
        }
        this.addRule(row, n % 3 === 2);
      }
    }
  }

  /**
   * The rule is made on its start day, and each of its occurrences up to the last day is
   * recorded on its own day, as the generator records them; one that `skipsOne` skips its second
   * occurrence (the user deleted it).
   */
  private addRule(row: InsertCompanion<typeof RecurringRules>, skipsOne: boolean): void {
    const stored = row as unknown as RecurringRuleRow;
    const schedule = scheduleOf(stored);
    if (skipsOne) {
      const second = dueOccurrences(schedule, this.last, [], 1)[0];
      if (second) row.skipDates = JSON.stringify([second.day.toString()]);
    }
    const deps: string[] = [];
    if (row.groupId) deps.push(rowKey('group', row.groupId));
    if (row.walletId) deps.push(rowKey('wallet', row.walletId));
    if (row.toWalletId) deps.push(rowKey('wallet', row.toWalletId));
    if (row.categoryId) deps.push(rowKey('category', row.categoryId));
    // Early on its start day, before its first occurrence.
    this.early(Day.parse(row.startDate), (at) => {
      this.rules.push(row);
      this.queue('recurring_rule', row.id, recurringRulePayload(stored), at, null, deps);
    });
    const skipped = skipDatesOf(stored).map((text) => Day.parse(text));
    for (let from = 0; ;) {
      const due = dueOccurrences(schedule, this.last, skipped, from);
      for (const { day } of due) {
        this.occurrences++;
        this.at(day, (at) =>
          this.transaction(occurrenceId(row.id, day.toString()), occurrenceDraft(stored, day), at),
        );
      }
      if (due.length < dueDatesLimit) break;
      from = due[due.length - 1].index + 1;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Personal transactions

  private makePersonal(): void {
    const groupTotal = this.groupInfo.reduce((sum, g) => sum + g.transactions, 0);
    const personal = Math.max(0, this.count(50_000) - groupTotal - this.occurrences);
    for (let n = 0; n < personal; n++) {
      const day = this.dayBetween(this.first, this.last);
      this.at(day, (at) => this.personal(day, at));
    }
    // Entries made and deleted again: only their activity remains.
    for (let n = 0; n < this.count(500); n++) {
      const day = this.dayBetween(this.first, this.last);
      this.at(day, (at) => this.deleted(at));
    }
  }

  private personal(day: Day, at: number): void {
    const date = day.toString();
    const roll = this.rand.next();
    const wallet = this.rand.weighted(this.walletInfo, [30, 12, 6, 14, 8, 5, 3, 4, 2, 1]);
    const currency = wallet.currency;
    const fx =
      currency === 'MMK'
        ? {}
        : { fxRateToDefault: rateText(currency, 'MMK'), fxCurrency: 'MMK' as string };
    const description = this.rand.pick(WORDS);
    let draft: TransactionDraft;
    if (roll < 0.6) {
      draft = new TransactionDraft({
        kind: 'expense',
        description,
        amount: new Money(this.amount(currency), currency),
        date,
        categoryId: this.rand.pick(this.expenseCategories),
        walletId: wallet.id,
        note: this.rand.chance(0.08) ? 'receipt in the drawer' : '',
        ...fx,
      });
    } else if (roll < 0.7) {
      draft = new TransactionDraft({
        kind: 'income',
        description: this.rand.pick(['Salary', 'Bonus', 'Sold old phone', 'Interest', 'Gift']),
        amount: new Money(this.amount(currency) * 10n, currency),
        date,
        categoryId: this.rand.pick(this.incomeCategories),
        walletId: wallet.id,
        ...fx,
      });
    } else if (roll < 0.78) {
      const same = this.walletInfo.filter((w) => w.currency === currency && w.id !== wallet.id);
      const to = same.length ? this.rand.pick(same) : this.walletInfo[0];
      draft = new TransactionDraft({
        kind: 'transfer',
        description: 'Transfer',
        amount: new Money(this.amount(currency), currency),
        date,
        walletId: wallet.id,
        toWalletId: to.id,
        ...fx,
      });
    } else if (roll < 0.82) {
      const fee = BigInt(this.rand.int(1, 50) * 100);
      const received = this.amount('MMK') * 10n;
      const sent = this.walletInfo[this.rand.int(5, 7)];
      draft = new TransactionDraft({
        kind: 'expense',
        description: 'Remittance home',
        amount: new Money(convertAt(received, 'MMK', sent.currency) + fee, sent.currency),
        date,
        categoryId: this.remittanceCategory,
        walletId: sent.id,
        fxRateToDefault: rateText(sent.currency, 'MMK'),
        fxCurrency: 'MMK',
        remittance: new RemittanceDetails({
          receivedMinor: received,
          receivedCurrency: 'MMK',
          feeMinor: fee,
          recipient: this.rand.pick(['Mother', 'Father', 'Sister', 'Uncle']),
          pending: day.compareTo(addDays(this.last, -10)) > 0,
        }),
      });
    } else {
      draft = this.sharedWithPeople(date, wallet, description, fx);
    }
    this.transaction(this.rand.uuidV4(), draft, at, this.rand.chance(0.07));
  }

  /** A personal expense with people: split (someone paid, each has a share) or only recorded. */
  private sharedWithPeople(
    date: string,
    wallet: { id: string; currency: Currency },
    description: string,
    fx: { fxRateToDefault?: string; fxCurrency?: string },
  ): TransactionDraft {
    const currency = wallet.currency;
    const amount = this.amount(currency) + 1000n;
    const count = this.rand.int(1, 3);
    const persons = new Set<string>();
    while (persons.size < count) persons.add(this.rand.pick(this.peopleIds));
    const ids = [...persons];
    const split = this.rand.chance(0.85);
    let lines = ids.map((personId) => ({ personId, paid: 0n, share: 0n }));
    if (split) {
      const each = amount / BigInt(ids.length + 1);
      // Mostly the user paid; sometimes one of the people paid the whole amount.
      const payer = this.rand.chance(0.25) ? 0 : -1;
      lines = ids.map((personId, i) => ({
        personId,
        paid: i === payer ? amount : 0n,
        share: each,
      }));
    }
    return new TransactionDraft({
      kind: 'expense',
      description: `${description} with friends`,
      amount: new Money(amount, currency),
      date,
      categoryId: this.rand.pick(this.expenseCategories),
      walletId: wallet.id,
      people: new PeopleDraft(split, lines),
      ...fx,
    });
  }

  private deleted(at: number): void {
    const id = this.rand.uuidV4();
    const amountMinor = this.amount('MMK');
    const entry = {
      actor: -1,
      amountMinor,
      currency: 'MMK',
      description: this.rand.pick(WORDS),
      groupId: null,
      transactionId: id,
      kind: 'expense',
      people: [],
    };
    this.log(
      'transaction_created',
      activityTransactionPayload({ ...entry, action: 'transaction_created' }),
      at,
    );
    const later = Math.min(at + this.rand.int(60, 86_400 * 20) * 1000, this.momentOf(this.last));
    this.log(
      'transaction_deleted',
      activityTransactionPayload({ ...entry, action: 'transaction_deleted' }),
      later,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Budgets and person payments

  private makeBudgets(): void {
    const months: string[] = [];
    for (let d = this.first; d.compareTo(this.last) <= 0;) {
      months.push(d.toString().slice(0, 7));
      const next = new Day(
        d.month === 12 ? d.year + 1 : d.year,
        d.month === 12 ? 1 : d.month + 1,
        1,
      );
      d = next;
    }
    // The app keeps one budget per category and month: a category the month has is passed over.
    const taken = new Set<string>();
    for (let n = 0; n < 150; n++) {
      const month = months[Math.floor((n * months.length) / 150)];
      const overall = n % 5 === 0;
      let categoryId = overall ? null : this.rand.pick(this.expenseCategories);
      const list = this.expenseCategories;
      while (categoryId !== null && taken.has(`${month} ${categoryId}`)) {
        categoryId = list[(list.indexOf(categoryId) + 1) % list.length];
      }
      taken.add(`${month} ${categoryId}`);
      const id = this.rand.uuidV4();
      const amountMinor = BigInt(this.rand.int(50, 800) * 1000);
      const repeats = n % 7 === 0;
      const day = Day.parse(`${month}-01`);
      this.at(day, (at) => {
        this.budgets.push({
          id,
          categoryId,
          month,
          currency: 'MMK',
          amountMinor,
          overall,
          repeats,
        });
        this.queue(
          'budget',
          id,
          {
            id,
            category: categoryId,
            month,
            currency: 'MMK',
            amount: fromMinor(amountMinor, 'MMK'),
            overall,
            repeats,
          },
          at,
          null,
          categoryId === null ? [] : [rowKey('category', categoryId)],
        );
      });
    }
  }

  private makePersonPayments(): void {
    for (let n = 0; n < this.count(600); n++) {
      const day = this.dayBetween(this.first, this.last);
      this.at(day, (at) => {
        const personId = this.rand.pick(this.peopleIds);
        const id = this.rand.uuidV4();
        const direction = this.rand.chance(0.5) ? 'paid' : 'received';
        const amountMinor = this.amount('MMK');
        const personName = this.people.find((p) => p.id === personId)!.name;
        this.personSettlements.push({
          id,
          personId,
          direction,
          amountMinor,
          currency: 'MMK',
          date: day.toString(),
          note: '',
          walletId: this.walletInfo[0].id,
        });
        this.log(
          'person_payment_created',
          personPaymentPayload({
            action: 'person_payment_created',
            actor: -1,
            amountMinor,
            currency: 'MMK',
            direction,
            paymentId: id,
            personId,
            personName,
          }),
          at,
        );
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Transactions through the save road

  /** The completed groups and their rows, queued again after their last record. */
  private readonly completions: { id: string; data: Record<string, unknown> }[] = [];

  private readonly drafts: { id: string; draft: TransactionDraft; at: number; edited: boolean }[] =
    [];

  private transaction(id: string, draft: TransactionDraft, at: number, edited = false): void {
    this.drafts.push({ id, draft, at, edited });
  }

  private async planTransactions(): Promise<void> {
    const me: Me = { displayName: '', id: -1 };
    let date = '';
    const reads: SaveReads = {
      activeMembers: async (groupId): Promise<ActiveMember[]> =>
        this.activeOn(this.groupsById.get(groupId)!, date).map((m) => ({
          id: m.id,
          userId: m.userId,
        })),
      me: async () => me,
      // Nothing ever reached a server: every category counts, every key is unsynced.
      categoryCounts: async () => true,
      unsynced: async (keys) => [...new Set(keys)],
    };
    const names = new Map(this.people.map((p) => [p.id, p.name]));
    // The outbox items of the other rows are in event order already; the transactions' items
    // join them in the same order of time.
    const others = this.outbox.splice(0);
    const items: { at: number; index: number; item: InsertCompanion<typeof Outbox> }[] = others.map(
      (item, index) => ({ at: item.madeAt, index, item }),
    );
    for (const { id, draft, at, edited } of this.drafts) {
      date = draft.date;
      const plan = await planSave(reads, id, draft);
      this.plans.push(plan);
      const info = plan.groupId === null ? null : this.groupsById.get(plan.groupId)!;
      if (info) {
        info.stats.transactions++;
        info.stats.lines += plan.lines.length;
        info.stats.items++;
      }
      items.push({
        at,
        index: items.length,
        item: {
          opId: this.rand.uuidV7(at),
          entity: 'transaction',
          rowId: id,
          op: 'upsert',
          data: stringifyOrderedJson(plan.payload),
          baseVersion: null,
          dependsOn: JSON.stringify(plan.dependsOn),
          groupId: plan.groupId,
          state: 'pending',
          madeAt: at,
        },
      });
      const entry = {
        actor: -1,
        amountMinor: plan.values.amountMinor,
        currency: plan.values.currency,
        description: plan.values.description,
        groupId: plan.groupId,
        transactionId: id,
        kind: plan.values.kind,
        people: plan.personLines.map((line) => names.get(line.personId) ?? ''),
      };
      this.log(
        'transaction_created',
        activityTransactionPayload({ ...entry, action: 'transaction_created' }),
        at,
        plan.groupId,
      );
      if (edited) {
        const later = Math.min(at + this.rand.int(60, 86_400 * 3) * 1000, this.momentOf(this.last));
        this.log(
          'transaction_updated',
          activityTransactionPayload({ ...entry, action: 'transaction_updated' }),
          later,
          plan.groupId,
        );
      }
    }
    for (const { id, data } of this.completions) {
      const last = Math.max(...items.filter((e) => e.item.groupId === id).map((e) => e.at));
      items.push({
        at: last + 1,
        index: items.length,
        item: {
          opId: this.rand.uuidV7(last + 1),
          entity: 'group',
          rowId: id,
          op: 'upsert',
          data: stringifyOrderedJson(data),
          baseVersion: null,
          dependsOn: '[]',
          groupId: id,
          state: 'pending',
          madeAt: last + 1,
        },
      });
      this.groupsById.get(id)!.stats.items++;
    }
    items.sort((a, b) => a.at - b.at || a.index - b.index);
    this.outbox.push(...items.map((entry) => entry.item));
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  private async write(): Promise<void> {
    const db = this.db;
    const chunked = async <T>(
      insert: (rows: T[]) => Promise<number>,
      rows: readonly T[],
    ): Promise<void> => {
      // One message per chunk: the browser's worker gets the rows in pieces it can hold.
      for (let i = 0; i < rows.length; i += 20_000) await insert(rows.slice(i, i + 20_000));
    };
    await db.transaction(async (tx) => {
      await updateSyncState(db, { userId: -1, displayName: '' }, tx);
      // A phone in use without an account, past its first start. On the app's own file that
      // start has already written the local user and the built-in categories (the same ids).
      await tx
        .deleteFrom('local_settings')
        .where((eb) => eb.or([eb('key', 'like', 'setup.%'), eb('key', '=', 'mode.current')]))
        .execute();
      await db.localSettings.insert(tx, { key: 'mode.current', value: 'offline' }).execute();
      await tx.deleteFrom('categories').where('is_system', '=', 1).execute();
      await chunked((r) => db.wallets.insertMany(tx, r), this.wallets);
      await chunked((r) => db.categories.insertMany(tx, r), this.categories);
      await chunked((r) => db.people.insertMany(tx, r), this.people);
      await chunked((r) => db.groups.insertMany(tx, r), this.groups);
      await chunked((r) => db.groupMembers.insertMany(tx, r), this.members);
      await chunked(
        (r) => db.ledgerTransactions.insertMany(tx, r),
        this.plans.map((p) => p.values),
      );
      await chunked(
        (r) => db.transactionLines.insertMany(tx, r),
        this.plans.flatMap((p) => p.lines),
      );
      await chunked(
        (r) => db.personLines.insertMany(tx, r),
        this.plans.flatMap((p) => p.personLines),
      );
      await chunked((r) => db.settlements.insertMany(tx, r), this.settlements);
      await chunked((r) => db.currencyConversions.insertMany(tx, r), this.conversions);
      await chunked((r) => db.conversionLines.insertMany(tx, r), this.conversionLines);
      await chunked((r) => db.personSettlements.insertMany(tx, r), this.personSettlements);
      await chunked((r) => db.budgets.insertMany(tx, r), this.budgets);
      await chunked((r) => db.recurringRules.insertMany(tx, r), this.rules);
      await chunked(
        (r) => db.activityEntries.insertMany(tx, r),
        this.activity.map(({ at: _, ...row }) => row),
      );
      await chunked((r) => db.outbox.insertMany(tx, r), this.outbox);
    });
  }

  private async countRows(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of this.db.allTables) {
      const { rows } = await this.db.rawExecute(
        this.db.kysely,
        `SELECT count(*) AS n FROM "${table.tableName}"`,
      );
      counts[table.tableName] = Number(rows[0].n);
    }
    return counts;
  }

  private result(counts: Record<string, number>): HeavyBook {
    const groups = this.groupInfo
      .map((g): HeavyGroup => ({
        id: g.id,
        name: g.name,
        currency: g.currency,
        myMemberId: g.members[0].id,
        members: g.members.length,
        transactions: g.stats.transactions,
        transactionLines: g.stats.lines,
        settlements: g.stats.settlements,
        outboxItems: g.stats.items,
      }))
      .sort((a, b) => b.transactions - a.transactions);
    return {
      seed: this.seed,
      firstDay: this.first.toString(),
      lastDay: this.last.toString(),
      counts,
      userId: -1,
      groups,
      largestGroup: groups[0],
      smallestGroup: groups[groups.length - 1],
      myMemberIds: new Map(groups.map((g) => [g.id, g.myMemberId])),
      wallet: this.walletInfo[0].id,
      wallets: this.walletInfo.map(({ id, currency }) => ({ id, currency })),
      expenseCategory: this.customExpense[0],
      systemCategories: this.systemIds,
      people: this.peopleIds,
      recurringRules: this.rules.map((r) => r.id),
    };
  }
}
