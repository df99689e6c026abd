// The places in the entry screen that other parts of the app fill: the repeat row, the group
// dialog, a new wallet, and the split, people, remittance, wallet-effect and receipt sections. A
// slot left empty shows nothing; each is handed the form and the one way to change it.
import { personSheet } from '../../../people/presentation/person_sheet';
import { createWalletSheet } from '../../../wallets/presentation/wallet_form_screen';
import type { EntrySlots } from './entry_slot_types';
import { EntryRepeatRow } from './entry_repeat_row';
import { pickGroup } from './entry_group_dialog';
import { peopleSection, WalletEffect } from './entry_people';
import { ReceiptSection } from './entry_receipt';
import { RemittanceSection } from './entry_remittance';
import { EntrySplit } from './entry_split';

export type {
  CreateWallet,
  EntrySectionProps,
  EntrySlots,
  PickGroup,
  ReceiptSectionProps,
  RepeatRowProps,
} from './entry_slot_types';

export const entrySlots: EntrySlots = {
  repeatRow: EntryRepeatRow,
  pickGroup,
  createWallet: (context, currency) => createWalletSheet(context, currency),
  people: peopleSection((context) => personSheet(context)),
  walletEffect: WalletEffect,
  remittance: RemittanceSection,
  split: EntrySplit,
  receipt: ReceiptSection,
};
