/*
 * Checks the recipient suggestions against a test database holding four expenses whose names
 * differ in capitals, spaces and age.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { openTestDatabase } from '../../groups/data/test_fixtures';
import { remittanceRecipients } from './remittance_recipients';

let db: AppDatabase;
afterEach(() => db.close());

describe('remittanceRecipients', () => {
  it('offers each name once, in the spelling of its newest use, newest first', async () => {
    db = await openTestDatabase();
    const put = async (id: string, date: string, recipient: string) => {
      await db.ledgerTransactions
        .insert(db.kysely, {
          id,
          kind: 'expense',
          description: id,
          amountMinor: 100n,
          currency: 'MMK',
          date,
          remittanceRecipient: recipient,
        })
        .execute();
    };
    // Newest first, the blank name of d is skipped, b gives "Ko Aung" once trimmed, c gives "Ma
    // Hla", and a is dropped because its lower-case key was already seen.
    await put('a', '2024-01-01', 'ko aung ');
    await put('b', '2024-02-01', ' Ko Aung  ');
    await put('c', '2024-01-15', 'Ma Hla');
    await put('d', '2024-03-01', '');
    expect(await remittanceRecipients(db)).toEqual(['Ko Aung', 'Ma Hla']);
  });
});
