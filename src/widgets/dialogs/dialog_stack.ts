// The app's dialogs, opened from anywhere by a function call and drawn by one host at the root
// (inside the app's theme and localisations). Each dialog answers once: with the value of the
// button that closed it, or with its negative answer when it was dismissed.
import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { BackStack } from './back_stack';

export interface DialogRoute<T> {
  /** The answer, given as soon as the dialog starts closing. */
  readonly result: Promise<T>;
  /** Shown and not closing. */
  readonly isActive: boolean;
  /** The id of the dialog's title element, for its accessible name. */
  readonly titleId: string;
  /** Answers and closes the dialog with its closing animation; nothing once it is closing. */
  close(value: T): void;
}

export interface DialogSpec<T> {
  readonly content: (route: DialogRoute<T>) => ReactNode;
  /** The answer of a dialog dismissed without a button. */
  readonly dismissValue: T;
  /** Whether a tap outside dismisses it; Escape and Back always do. True by default. */
  readonly barrierDismissible?: boolean;
  readonly props?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}

export class DialogEntry<T = unknown> implements DialogRoute<T> {
  readonly result: Promise<T>;
  readonly titleId: string;
  private resolve!: (value: T) => void;
  private answered = false;
  private removed = false;
  private releaseBack: () => void = () => {};

  constructor(
    readonly id: number,
    readonly spec: DialogSpec<T>,
    private readonly stack: DialogStack,
  ) {
    this.titleId = `tovel-dialog-${id}-title`;
    this.result = new Promise<T>((resolve) => (this.resolve = resolve));
  }

  get isActive(): boolean {
    return !this.answered && !this.removed;
  }

  /** Closing: answered, animating out. */
  get closing(): boolean {
    return this.answered && !this.removed;
  }

  get barrierDismissible(): boolean {
    return this.spec.barrierDismissible ?? true;
  }

  holdBack(back: BackStack | null): void {
    if (back) this.releaseBack = back.push(() => this.close(this.spec.dismissValue));
  }

  close(value: T): void {
    if (!this.isActive) return;
    this.answered = true;
    this.releaseBack();
    this.resolve(value);
    this.stack.changed();
  }

  dismiss(): void {
    this.close(this.spec.dismissValue);
  }

  /** Gone from the screen; a dialog that never answered answers its negative value. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.releaseBack();
    if (!this.answered) this.resolve(this.spec.dismissValue);
    this.stack.drop(this);
  }
}

export class DialogStack {
  private shown: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly back: BackStack | null = null) {}

  open<T>(spec: DialogSpec<T>): DialogRoute<T> {
    const entry = new DialogEntry<T>(this.nextId++, spec, this);
    entry.holdBack(this.back);
    this.shown = [...this.shown, entry as DialogEntry];
    this.changed();
    return entry;
  }

  /**
   * Resolves once the history steps of closed dialogs have landed: wait for it before
   * navigating right after a dialog answered.
   */
  historySettled(): Promise<void> {
    return this.back?.settled() ?? Promise.resolve();
  }

  /** Every dialog on screen (closing ones included), the top one last. */
  getEntries = (): readonly DialogEntry[] => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  contains(route: DialogRoute<unknown>): boolean {
    return this.shown.includes(route as DialogEntry);
  }

  /** @internal */
  drop(entry: unknown): void {
    this.shown = this.shown.filter((e) => e !== entry);
    this.changed();
  }

  /** @internal */
  changed(): void {
    this.shown = [...this.shown];
    for (const listener of this.listeners) listener();
  }
}

/**
 * Removes a dialog at once (no animation, no answer of its own) when it is still shown; does
 * nothing when the user or another step has closed it already.
 */
export function closeRoute(route: DialogRoute<unknown>): void {
  if (route instanceof DialogEntry && route.isActive) route.remove();
}
