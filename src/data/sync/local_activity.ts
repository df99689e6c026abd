// The activity feed of a phone used without an account: nobody else writes it, so every logged
// change adds its own entry, in the same transaction as the change.
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor } from '../db/app_tables';
import { fromMinor } from '../../core/money/money';
import { SyncClock } from './clock';
import { uuidV4 } from './ids';

export type TransactionAction =
  'transaction_created' | 'transaction_updated' | 'transaction_deleted';
export type ConversionAction = 'conversion_created' | 'conversion_deleted';
export type SettlementAction = 'settlement_created' | 'settlement_deleted';
export type PersonPaymentAction = 'person_payment_created' | 'person_payment_deleted';

export interface TransactionEntry {
  readonly action: TransactionAction;
  readonly actor: number;
  readonly amountMinor: bigint;
  readonly currency: string;
  readonly description: string;
  readonly groupId: string | null;
  readonly transactionId: string;
  readonly kind: string;
  /** The names of the people on the transaction; none gives no "people" key. */
  readonly people: readonly string[];
}

/** A rate map, currency code to rate text, written as one JSON object in its own key order. */
export type RatesValue = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface ConversionEntry {
  readonly action: ConversionAction;
  readonly actor: number;
  /** The currency the debts were converted into. */
  readonly currency: string;
  readonly groupId: string;
  readonly conversionId: string;
  readonly rates: RatesValue;
}

export interface SettlementEntry {
  readonly action: SettlementAction;
  readonly actor: number;
  readonly amountMinor: bigint;
  readonly currency: string;
  readonly fromMemberId: string;
  readonly groupId: string;
  readonly settlementId: string;
  readonly toMemberId: string;
}

export interface GroupCreatedEntry {
  readonly actor: number;
  readonly groupId: string;
  readonly name: string;
  readonly type: string;
}

export interface MemberAddedEntry {
  readonly actor: number;
  readonly groupId: string;
  readonly memberId: string;
  readonly displayName: string;
}

export interface PersonPaymentEntry {
  readonly action: PersonPaymentAction;
  readonly actor: number;
  readonly amountMinor: bigint;
  readonly currency: string;
  /** "paid" when the user paid the person. */
  readonly direction: string;
  readonly paymentId: string;
  readonly personId: string;
  readonly personName: string;
}

// Readers look values up by key, but the key order of the stored JSON is part of its contract
// (it matches what the server writes), so each payload is built in its one fixed order.

export function transactionPayload(e: TransactionEntry): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    transaction_id: e.transactionId,
    kind: e.kind,
    description: e.description,
    amount: fromMinor(e.amountMinor, e.currency),
    currency: e.currency,
  };
  // Local edits do not track which fields changed; the key keeps the server's shape.
  if (e.action === 'transaction_updated') payload.changed = [];
  if (e.people.length > 0) payload.people = [...e.people];
  return payload;
}

export function conversionPayload(e: ConversionEntry): Record<string, unknown> {
  return {
    conversion_id: e.conversionId,
    currency: e.currency,
    rates: e.rates instanceof Map ? Object.fromEntries(e.rates) : e.rates,
  };
}

export function settlementPayload(e: SettlementEntry): Record<string, unknown> {
  return {
    settlement_id: e.settlementId,
    from_member_id: e.fromMemberId,
    to_member_id: e.toMemberId,
    amount: fromMinor(e.amountMinor, e.currency),
    currency: e.currency,
  };
}

export function groupCreatedPayload(e: GroupCreatedEntry): Record<string, unknown> {
  return { name: e.name, type: e.type };
}

export function memberAddedPayload(e: MemberAddedEntry): Record<string, unknown> {
  return { member_id: e.memberId, display_name: e.displayName };
}

export function personPaymentPayload(e: PersonPaymentEntry): Record<string, unknown> {
  return {
    payment_id: e.paymentId,
    person_id: e.personId,
    person_name: e.personName,
    direction: e.direction,
    amount: fromMinor(e.amountMinor, e.currency),
    currency: e.currency,
  };
}

/**
 * Writes entries into `activity_entries` on the executor it was made over: the write transaction
 * of the change each entry describes (`LocalWriter.activity` makes it so).
 */
export class LocalActivity {
  constructor(
    readonly database: AppDatabase,
    private readonly executor: AppExecutor = database.kysely,
    private readonly clock: SyncClock = new SyncClock(),
  ) {}

  transaction(entry: TransactionEntry): Promise<void> {
    return this.log(entry.action, entry.actor, transactionPayload(entry), entry.groupId);
  }

  conversion(entry: ConversionEntry): Promise<void> {
    return this.log(entry.action, entry.actor, conversionPayload(entry), entry.groupId);
  }

  settlement(entry: SettlementEntry): Promise<void> {
    return this.log(entry.action, entry.actor, settlementPayload(entry), entry.groupId);
  }

  groupCreated(entry: GroupCreatedEntry): Promise<void> {
    return this.log('group_created', entry.actor, groupCreatedPayload(entry), entry.groupId);
  }

  memberAdded(entry: MemberAddedEntry): Promise<void> {
    return this.log('member_added', entry.actor, memberAddedPayload(entry), entry.groupId);
  }

  /** People-ledger payments belong to no group. */
  personPayment(entry: PersonPaymentEntry): Promise<void> {
    return this.log(entry.action, entry.actor, personPaymentPayload(entry), null);
  }

  private async log(
    action: string,
    actor: number,
    payload: Record<string, unknown>,
    groupId: string | null,
  ): Promise<void> {
    await this.database.activityEntries
      .insert(this.executor, {
        id: uuidV4(),
        groupId,
        actor,
        action,
        payload: JSON.stringify(payload),
        // Always UTC with milliseconds: "2025-03-01T08:30:00.000Z".
        createdAt: this.clock.now().toISOString(),
      })
      .execute();
  }
}
