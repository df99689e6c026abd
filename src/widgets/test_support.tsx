// Rendering shared components as the app does: inside the localisations, a digit set, a theme
// and the root hosts of dialogs and toasts.
import type { ReactElement, ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { NumberDigits, NumberFormatter } from '../core/l10n/number_format';
import { L10nProvider } from '../l10n/generated/l10n_context';
import type { HistoryPort } from './dialogs/back_stack';
import { NumberFormatterContext } from './number_formatter_context';
import { UiHost, useUiContext, type UiContext } from './ui_context';

export interface UiOptions {
  locale?: string;
  digits?: NumberDigits;
  theme?: Theme;
  history?: HistoryPort | null;
}

export function UiFrame(props: UiOptions & { children?: ReactNode }) {
  return (
    <L10nProvider locale={props.locale ?? 'en'}>
      <NumberFormatterContext.Provider
        value={new NumberFormatter(props.digits ?? NumberDigits.latin)}
      >
        <ThemeProvider theme={props.theme ?? createTheme()}>
          <UiHost history={props.history ?? null}>{props.children}</UiHost>
        </ThemeProvider>
      </NumberFormatterContext.Provider>
    </L10nProvider>
  );
}

/** Hands the context of a shown component to the test. */
export function ContextProbe(props: { onContext: (context: UiContext) => void }) {
  props.onContext(useUiContext());
  return null;
}

/** Renders the component and returns the context a screen beside it would take. */
export function renderUi(ui: ReactElement | null, options: UiOptions = {}) {
  let context: UiContext | null = null;
  const result = render(
    <UiFrame {...options}>
      <ContextProbe onContext={(c) => (context = c)} />
      {ui}
    </UiFrame>,
  );
  return {
    ...result,
    get context(): UiContext {
      if (!context) throw new Error('No context was taken.');
      return context;
    },
    rerenderUi(next: ReactElement | null, nextOptions: UiOptions = options) {
      result.rerender(
        <UiFrame {...nextOptions}>
          <ContextProbe onContext={(c) => (context = c)} />
          {next}
        </UiFrame>,
      );
    },
  };
}

/** The sizes a stubbed observer reports for an element: its content box and its border box. */
export interface StubbedSizes {
  readonly content: number;
  readonly border: number;
}

/**
 * Puts a ResizeObserver in place that reports only when told (`report`), or, given `auto`, each
 * element once as it is observed, as a browser does after laying it out. `created` counts the
 * observers made; `observed` lists what they watch.
 */
export function stubResizeObserver(auto?: (element: Element) => StubbedSizes) {
  const observers: StubObserver[] = [];
  const entry = (target: Element, sizes: StubbedSizes) =>
    ({
      target,
      contentBoxSize: [{ inlineSize: sizes.content, blockSize: 0 }],
      borderBoxSize: [{ inlineSize: sizes.border, blockSize: 0 }],
      devicePixelContentBoxSize: [],
      contentRect: { width: sizes.content },
    }) as unknown as ResizeObserverEntry;
  class StubObserver {
    readonly targets = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
      observers.push(this);
    }
    observe(target: Element) {
      this.targets.add(target);
      if (auto) setTimeout(() => report(target, auto(target)));
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.targets.clear();
    }
  }
  const report = (target: Element, sizes: StubbedSizes) =>
    act(() => {
      for (const observer of observers) {
        if (!observer.targets.has(target)) continue;
        observer.callback([entry(target, sizes)], observer as unknown as ResizeObserver);
      }
    });
  vi.stubGlobal('ResizeObserver', StubObserver);
  return {
    get created() {
      return observers.length;
    },
    observed: () => observers.flatMap((o) => [...o.targets]),
    report,
  };
}
