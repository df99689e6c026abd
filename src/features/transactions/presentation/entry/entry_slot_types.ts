// What the entry screen hands the places other parts of the app fill, and the shape of those
// places (`entrySlots` in entry_sections.tsx fills them).
import type { ComponentType } from 'react';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import type { Day } from '../../../../core/time/day';
import type { ProviderAccess } from '../../../../widgets/read_once';
import type { UiContext } from '../../../../widgets/ui_context';
import type { RepeatChoice } from './entry_save';
import type { TransactionForm } from './transaction_form';

/** What every section is given. */
export interface EntrySectionProps {
  readonly form: TransactionForm;
  /** The one way a section changes the form: the change runs, then the screen redraws. */
  readonly update: (change: (form: TransactionForm) => void) => void;
  /** Closes the system keyboard; text fields call it on a tap outside them. */
  readonly stopTyping: () => void;
  readonly formatter: NumberFormatter;
  /** Earlier remittance recipients, newest first. */
  readonly recipients: readonly string[];
  readonly editing: boolean;
  /**
   * Split method → the members switched off under it, kept for the screen's life so that a
   * member switched off stays off when the method is chosen again.
   */
  readonly leftOut: Map<string, Set<string>>;
}

export interface RepeatRowProps {
  readonly value: RepeatChoice | null;
  /** The entry's date. */
  readonly start: Day;
  readonly onChange: (value: RepeatChoice | null) => void;
}

/**
 * The group dialog: the group id picked ("" for personal), or null when closed without a pick.
 * The screen applies the group's defaults itself.
 */
export type PickGroup = (context: UiContext, store: ProviderAccess) => Promise<string | null>;

/** A new wallet in the currency, made on the spot: its id, or null when cancelled. */
export type CreateWallet = (context: UiContext, currency: string) => Promise<string | null>;

/** The receipt as the screen holds it until Save stores it. */
export interface ReceiptSectionProps {
  /** Picked on this screen, not yet saved. */
  readonly picked: Uint8Array | null;
  /** The stored receipt is to be removed at Save. */
  readonly removed: boolean;
  /** The stored entry's receipt on the server, its thumbnail and whether it waits to be sent. */
  readonly url: string | null;
  readonly thumbnailUrl: string | null;
  readonly pending: boolean;
  /** The stored entry's image kept on the phone until it is sent. */
  readonly local: Uint8Array | null;
  readonly onPicked: (bytes: Uint8Array) => void;
  readonly onRemoved: () => void;
}

export interface EntrySlots {
  /** The repeat row, for new entries without people. */
  readonly repeatRow: ComponentType<RepeatRowProps> | null;
  readonly pickGroup: PickGroup | null;
  readonly createWallet: CreateWallet | null;
  /** With a personal expense, while the people ledger is available. */
  readonly people: ComponentType<EntrySectionProps> | null;
  /** Under the wallet row, unless a transfer or someone else paid. */
  readonly walletEffect: ComponentType<EntrySectionProps> | null;
  /** With a remittance (an expense in the remittance category). */
  readonly remittance: ComponentType<EntrySectionProps> | null;
  /** Payers, split and sharing summary, when the form has a split. */
  readonly split: ComponentType<EntrySectionProps> | null;
  /** The receipt section, unless a transfer. */
  readonly receipt: ComponentType<ReceiptSectionProps> | null;
}
