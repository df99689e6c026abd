// What an action started from a screen needs after its first await, taken while the screen is
// still shown: the localisations, the number formatter, the root toast overlay and the root
// dialog stack. The app wraps everything in UiHost; a component calls useUiContext().
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import type { NumberFormatter } from '../core/l10n/number_format';
import { useNumberFormatter } from './number_formatter_context';
import { ToastOverlay } from './toast/toast_overlay';
import { ToastHost } from './toast/top_toast';
import { DialogStack } from './dialogs/dialog_stack';
import { DialogHost } from './dialogs/dialog_host';
import { BackStack, type HistoryPort } from './dialogs/back_stack';

export interface UiContext {
  readonly l10n: AppLocalizations;
  readonly formatter: NumberFormatter;
  /** The root overlay: a toast shown on it outlives the screen that asked for it. */
  readonly toasts: ToastOverlay;
  readonly dialogs: DialogStack;
  /** Whether the component that took this context is still shown. */
  isMounted(): boolean;
}

interface Overlays {
  readonly toasts: ToastOverlay;
  readonly dialogs: DialogStack;
}

const OverlaysContext = createContext<Overlays | null>(null);

/**
 * The root of every screen's overlays: the dialog host and, above it, the toast host. With a
 * history, the browser's Back closes the dialog on top.
 */
export function UiHost(props: { history?: HistoryPort | null; children?: ReactNode }) {
  const { history } = props;
  const [back] = useState(() => (history ? new BackStack(history) : null));
  const [overlays] = useState<Overlays>(() => ({
    toasts: new ToastOverlay(),
    dialogs: new DialogStack(back),
  }));
  useEffect(() => back?.attach(), [back]);
  return (
    <OverlaysContext.Provider value={overlays}>
      {props.children}
      <DialogHost stack={overlays.dialogs} />
      <ToastHost overlay={overlays.toasts} />
    </OverlaysContext.Provider>
  );
}

export function useUiContext(): UiContext {
  const overlays = useContext(OverlaysContext);
  if (overlays === null) throw new Error('useUiContext() was called outside a UiHost.');
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      l10n,
      formatter,
      toasts: overlays.toasts,
      dialogs: overlays.dialogs,
      isMounted: () => mounted.current,
    }),
    [l10n, formatter, overlays],
  );
}
