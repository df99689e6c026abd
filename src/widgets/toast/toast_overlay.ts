// Where toasts live: one overlay at the root of the app, above every page, dialog and sheet.
// At most one toast is on screen; a new one replaces the current one at once.
import type { ColorScheme } from '../design/color_scheme';
import { Amber } from '../design/amber';

export class ToastType {
  static readonly success = new ToastType('success', true);
  static readonly warning = new ToastType('warning', false);
  static readonly error = new ToastType('error', false);
  static readonly values: readonly ToastType[] = [
    ToastType.success,
    ToastType.warning,
    ToastType.error,
  ];

  private constructor(
    readonly name: 'success' | 'warning' | 'error',
    /** Success toasts go by themselves; warnings and errors stay until the user closes them. */
    readonly closesBySelf: boolean,
  ) {}

  /** Background and foreground (icon, text, close button) of the card. */
  colors(scheme: ColorScheme): { readonly background: string; readonly foreground: string } {
    switch (this.name) {
      case 'success':
        return { background: scheme.primary, foreground: scheme.onPrimary };
      case 'warning':
        return { background: Amber.fill, foreground: Amber.onFill };
      case 'error':
        return { background: scheme.error, foreground: scheme.onError };
    }
  }

  toString(): string {
    return `ToastType.${this.name}`;
  }
}

/** One shown toast. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
  readonly overlay: ToastOverlay;
  /** Called by the toast after it has slid out; removes only this entry. */
  dismissed(): void;
}

export class ToastOverlay {
  private shown: readonly ToastEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private attachments = 0;
  private page: string | null = null;
  private hidden = false;
  /**
   * The page each toast belongs to (null before any is known), and whether the person has done
   * anything since it showed.
   */
  private readonly pages = new Map<ToastEntry, { page: string | null; acted: boolean }>();

  /** Whether a host draws this overlay now; toasts for an overlay that is gone are dropped. */
  get mounted(): boolean {
    return this.attachments > 0;
  }

  /** The entries, oldest first (the last one is drawn on top). */
  get entries(): readonly ToastEntry[] {
    return this.shown;
  }

  /** Called by the host that draws the overlay; the returned function detaches it again. */
  attach(): () => void {
    this.attachments++;
    let attached = true;
    return () => {
      if (attached) this.attachments--;
      attached = false;
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly ToastEntry[] => this.shown;

  contains(entry: ToastEntry): boolean {
    return this.shown.includes(entry);
  }

  insert(entry: ToastEntry): void {
    this.shown = [...this.shown, entry];
    this.pages.set(entry, { page: this.page, acted: false });
    this.notify();
  }

  remove(entry: ToastEntry): void {
    if (!this.contains(entry)) return;
    this.pages.delete(entry);
    this.shown = this.shown.filter((e) => e !== entry);
    this.notify();
  }

  /** The person tapped, clicked or pressed a key. */
  personActed(): void {
    for (const state of this.pages.values()) state.acted = true;
  }

  /**
   * The app shows this page now (any text naming it). A toast goes at once when the person has
   * left its page: it never follows them to other pages or tabs. A page change nobody asked for
   * since the toast showed is the action's own (a saved entry closing its screen, the lock
   * coming): the toast goes along, to the page it leads to.
   */
  follow(page: string): void {
    this.page = page;
    for (const entry of this.shown) {
      const state = this.pages.get(entry);
      if (state === undefined || state.page === page) continue;
      if (state.page !== null && state.acted) entry.dismissed();
      else this.pages.set(entry, { page, acted: false });
    }
  }

  /** Whether the toasts are hidden: nothing of the app shows over the lock, nor is read out. */
  get covered(): boolean {
    return this.hidden;
  }

  cover(on: boolean): void {
    if (this.hidden === on) return;
    this.hidden = on;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

// The toast on screen, across every overlay of the process.
let current: ToastEntry | null = null;
let nextId = 1;

/** The toast now on screen, if any. */
export function currentToast(): ToastEntry | null {
  return current;
}

/**
 * Shows a toast on an overlay taken earlier (before an await, so the toast still shows when the
 * calling page has gone). The toast on screen is removed at once, without sliding out, even when
 * it was shown in the same frame: one toast is on screen at a time.
 */
export function showTopToastOn(
  overlay: ToastOverlay,
  message: string,
  options: { type?: ToastType } = {},
): void {
  if (!overlay.mounted) return;
  if (current) current.overlay.remove(current);
  const entry: ToastEntry = {
    id: nextId++,
    message,
    type: options.type ?? ToastType.success,
    overlay,
    dismissed: () => {
      if (current === entry) current = null;
      overlay.remove(entry);
    },
  };
  current = entry;
  overlay.insert(entry);
}

/** The root toast overlay of a screen's context; take it before the first await. */
export function toastOverlay(context: { readonly toasts: ToastOverlay }): ToastOverlay {
  return context.toasts;
}

/** Shows a toast at once, for callers that await nothing first. */
export function showTopToast(
  context: { readonly toasts: ToastOverlay },
  message: string,
  options: { type?: ToastType } = {},
): void {
  showTopToastOn(toastOverlay(context), message, options);
}
