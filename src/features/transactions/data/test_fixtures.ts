// Drafts for the tests of the save road and the repository. Not used by the app.
import { Money } from '../../../core/money/money';
import { TransactionDraft, type TransactionDraftFields } from './transaction_draft';

/** A personal expense of 30.00 USD from wallet w-1 on 2025-03-01, with the given changes. */
export function draft(fields: Partial<TransactionDraftFields> = {}): TransactionDraft {
  return new TransactionDraft({
    kind: 'expense',
    description: 'Lunch',
    amount: new Money(3000n, 'USD'),
    date: '2025-03-01',
    walletId: 'w-1',
    ...fields,
  });
}
