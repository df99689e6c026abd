// Whether the person has put away the short explanation of wallets above the wallet list. The
// answer is kept in the settings store; only the text "1" counts as put away.
import type { KeyValueStore } from '../../../data/storage/key_value_store';

export const WALLET_EXPLAINER_KEY = 'wallets.explainer.dismissed';

export class WalletExplainerDismissed {
  /** Moves on every read started, every dismissal and every drop, so a late read is ignored. */
  private generation = 0;

  constructor(
    private readonly settings: () => KeyValueStore,
    /** Publishes the state: null while there is no answer yet. */
    private readonly publish: (dismissed: boolean | null) => void,
  ) {}

  /** Reads the stored answer and publishes it, unless something newer came first. */
  async build(): Promise<boolean> {
    const generation = ++this.generation;
    const dismissed = (await this.settings().read(WALLET_EXPLAINER_KEY)) === '1';
    if (generation === this.generation) this.publish(dismissed);
    return dismissed;
  }

  /** Stores the dismissal, then hides the banner. */
  async dismiss(): Promise<void> {
    await this.settings().write(WALLET_EXPLAINER_KEY, '1');
    this.generation++;
    this.publish(true);
  }

  /** Forgets the answer; the next watcher reads it again. */
  drop(): void {
    this.generation++;
    this.publish(null);
  }
}
