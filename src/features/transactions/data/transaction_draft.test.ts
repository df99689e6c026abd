/*
 * Checks how the data of a queued transaction upsert is read back into a draft. Most cases spread
 * one complete record and override a few fields, so a result or failure comes from those fields;
 * the ordering case parses JSON text into maps instead. Everything enters through
 * `TransactionDraft.fromOpData`, which turns decimal text into minor units by currency. Data of
 * the wrong shape must give a TypeError, while amount text that breaks a money rule must give an
 * error with a code.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../../../core/order/ordered_json';
import { LedgerException } from '../../../core/money/money';
import { RemittanceDetails, TransactionDraft, type OpData } from './transaction_draft';

/**
 * The remittance keys are null or empty, so this record yields no remittance until a case
 * overrides one.
 */
const base = {
  id: 't-1',
  kind: 'expense',
  group: 'g-1',
  description: 'Dinner',
  amount: '30.00',
  currency: 'usd',
  fx_rate_to_default: null,
  fx_currency: null,
  category: 'c-1',
  date: '2025-03-01',
  wallet: 'w-1',
  to_wallet: null,
  note: 'late',
  remittance_received: null,
  remittance_currency: null,
  remittance_fee: null,
  remittance_recipient: '',
  remittance_status: null,
  payers: { m1: '30.00' },
  split_method: 'exact',
  split_inputs: { amounts: { m1: '10.00', m2: '20.00' } },
  shares: { m1: '10.00', m2: '20.00' },
};

describe('TransactionDraft.fromOpData', () => {
  it('reads a queued upsert back into a draft with the given shares', () => {
    // Differs from the record's own `shares`, so the result shows that the argument is used and
    // that key is not read.
    const shares = new Map([['m2', 3000n]]);
    const draft = TransactionDraft.fromOpData(base, shares);
    expect(draft).toMatchObject({
      kind: 'expense',
      description: 'Dinner',
      date: '2025-03-01',
      groupId: 'g-1',
      categoryId: 'c-1',
      walletId: 'w-1',
      toWalletId: null,
      note: 'late',
      splitMethod: 'exact',
      remittance: null,
      people: null,
    });
    expect(draft.amount).toMatchObject({ minor: 3000n, currency: 'USD' });
    expect([...draft.payers!]).toEqual([['m1', 3000n]]);
    expect([...draft.shares!]).toEqual([['m2', 3000n]]);
    // Nested objects come back as maps, the form the split rules read.
    expect(draft.splitInputs!.get('amounts')).toEqual(
      new Map([
        ['m1', '10.00'],
        ['m2', '20.00'],
      ]),
    );
  });

  it('keeps member ids that look like numbers in their order when given maps', () => {
    // A plain object would list the integer-like keys in ascending order, "3" before "20"; maps
    // keep the text order.
    const data = parseOrderedJson(
      '{"kind":"expense","description":"","amount":"5","currency":"MMK",' +
        '"date":"2025-01-01","payers":{"20":"3","3":"2"}}',
    ) as OpData;
    expect([...TransactionDraft.fromOpData(data, null).payers!.keys()]).toEqual(['20', '3']);
  });

  it('gives an empty note and no remittance when the data says nothing of them', () => {
    // Removes the key altogether; a missing key reads like a null one.
    const { note: _, ...data } = base;
    const draft = TransactionDraft.fromOpData(data, null);
    expect(draft.note).toBe('');
    expect(draft.remittance).toBeNull();
    expect(draft.shares).toBeNull();
  });

  // A received amount or a currency alone makes no remittance part, so the second and third rows
  // add a fee or a recipient. The fee is in the transaction's currency: "1.50" USD becomes 150n.
  it.each([
    [
      'received amount and currency',
      { remittance_received: '200000', remittance_currency: 'MMK' },
      {
        receivedMinor: 200000n,
        receivedCurrency: 'MMK',
        feeMinor: null,
        recipient: '',
        pending: false,
      },
    ],
    [
      'a received amount without its currency',
      { remittance_received: '200000', remittance_fee: '1.50' },
      { receivedMinor: null, receivedCurrency: null, feeMinor: 150n },
    ],
    [
      'a currency without an amount',
      { remittance_currency: 'MMK', remittance_recipient: 'Aye' },
      { receivedMinor: null, receivedCurrency: null, recipient: 'Aye' },
    ],
    ['only pending', { remittance_status: 'pending' }, { pending: true, recipient: '' }],
  ])('reads the remittance from %s', (_, fields, expected) => {
    const remittance = TransactionDraft.fromOpData({ ...base, ...fields }, null).remittance;
    expect(remittance).toBeInstanceOf(RemittanceDetails);
    expect(remittance).toMatchObject(expected);
  });

  // An undefined `kind` still overrides the record's value and is read as missing.
  it.each([
    ['a missing kind', { kind: undefined }, TypeError],
    ['a numeric amount', { amount: 30 }, TypeError],
    ['a payers list', { payers: ['m1'] }, TypeError],
    ['a payer amount that is no text', { payers: { m1: 3000 } }, TypeError],
  ])('fails on %s', (_, fields, error) => {
    expect(() => TransactionDraft.fromOpData({ ...base, ...fields }, null)).toThrow(error);
  });

  it.each([
    ['a negative amount', { amount: '-1.00' }, 'negative_amount'],
    ['too many decimals in a payer', { payers: { m1: '1.005' } }, 'too_many_decimals'],
    ['an unreadable fee', { remittance_fee: 'abc' }, 'invalid_amount'],
  ])('passes the money rule on %s', (_, fields, code) => {
    // Matches on the code alone, so the message may change freely.
    expect(() => TransactionDraft.fromOpData({ ...base, ...fields }, null)).toThrow(
      expect.objectContaining({ code }) as LedgerException,
    );
  });
});
