// One save, decided before anything is written: the reads it needs (group members, the user,
// server copies) go through `SaveReads`, so a single save reads as it goes and a batch reads each
// thing once. A save writes neither members nor server copies, so within one transaction the
// answers stay the same from one draft to the next.
import { sql } from 'kysely';
import type { AppExecutor } from '../../../data/db/app_tables';
import { parseRowKey, rowKey } from '../../../data/sync/row_key';
import { serverRow } from '../../../data/sync/server_copies';
import type { LocalWrite, Me } from '../../../data/sync/local_writer';
import {
  categoryCounts,
  checkPeople,
  dependencyKeys,
  effectiveWallet,
  groupSplit,
  personLineValues,
  transactionLineValues,
  transactionPayload,
  transactionValues,
  type ActiveMember,
  type GroupSplit,
  type LineValues,
  type PersonLineValues,
  type TransactionValues,
} from './save_road';
import type { TransactionDraft } from './transaction_draft';

/** What a save reads besides its own row. */
export interface SaveReads {
  activeMembers(groupId: string): Promise<readonly ActiveMember[]>;
  me(): Promise<Me>;
  /** Whether the category is a dependency at all (a server-marked system category is not). */
  categoryCounts(categoryId: string): Promise<boolean>;
  /** The keys whose row has no server copy, each once, in first-seen order. */
  unsynced(keys: readonly string[]): Promise<string[]>;
}

/** The members of a group who have not left, in stored order. */
export async function activeMembers(db: AppExecutor, groupId: string): Promise<ActiveMember[]> {
  const rows = await db
    .selectFrom('group_members')
    .select(['id', 'user_id'])
    .where('group_id', '=', groupId)
    .where('left_at', 'is', null)
    .orderBy(sql`rowid`)
    .execute();
  return rows.map((row) => ({ id: row.id, userId: row.user_id }));
}

/** Reads as the save goes, inside the write's transaction. */
export function directReads(write: LocalWrite): SaveReads {
  const { tx } = write;
  return {
    activeMembers: (groupId) => activeMembers(tx, groupId),
    me: () => write.me(),
    categoryCounts: async (categoryId) =>
      categoryCounts(await serverRow(tx, 'category', categoryId)),
    unsynced: (keys) => write.outbox.unsynced(tx, keys),
  };
}

/** Reads each answer once and keeps it for the rest of the transaction. */
export function cachedReads(write: LocalWrite): SaveReads {
  const { tx } = write;
  const members = new Map<string, Promise<ActiveMember[]>>();
  // Row key → the server's copy of the row, or none; a category's is asked twice per save.
  const copies = new Map<string, Promise<Readonly<Record<string, unknown>> | null>>();
  let me: Promise<Me> | null = null;
  const copyOf = (key: string) => {
    let copy = copies.get(key);
    if (!copy) {
      const { entity, id } = parseRowKey(key);
      copy = serverRow(tx, entity, id);
      copies.set(key, copy);
    }
    return copy;
  };
  return {
    activeMembers(groupId) {
      let known = members.get(groupId);
      if (!known) {
        known = activeMembers(tx, groupId);
        members.set(groupId, known);
      }
      return known;
    },
    me: () => (me ??= write.me()),
    async categoryCounts(categoryId) {
      return categoryCounts(await copyOf(rowKey('category', categoryId)));
    },
    async unsynced(keys) {
      const result: string[] = [];
      for (const key of new Set(keys)) if ((await copyOf(key)) === null) result.push(key);
      return result;
    },
  };
}

/** Everything one save writes. */
export interface SavePlan {
  readonly id: string;
  readonly groupId: string | null;
  readonly values: TransactionValues;
  readonly personLines: readonly PersonLineValues[];
  readonly lines: readonly LineValues[];
  readonly payload: Record<string, unknown>;
  readonly dependsOn: readonly string[];
}

/**
 * The checks and decisions of a save, in order: the people check, the effective wallet, the
 * group split, then the row, lines, dependencies and payload. Throws on the first failure.
 */
export async function planSave(
  reads: SaveReads,
  id: string,
  draft: TransactionDraft,
): Promise<SavePlan> {
  checkPeople(draft);
  const wallet = effectiveWallet(draft);
  let split: GroupSplit | null = null;
  if (draft.groupId !== null) {
    const members = await reads.activeMembers(draft.groupId);
    const me = await reads.me();
    split = groupSplit(draft, members, me.id);
  }
  const withCategory = draft.categoryId !== null && (await reads.categoryCounts(draft.categoryId));
  return {
    id,
    groupId: draft.groupId,
    values: transactionValues(id, draft, wallet, split),
    personLines: personLineValues(id, draft),
    lines: transactionLineValues(id, split),
    payload: transactionPayload(id, draft, wallet, split),
    dependsOn: await reads.unsynced(dependencyKeys(draft, wallet, split, withCategory)),
  };
}
