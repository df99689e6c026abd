// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { PageNavigationContext, type PageNavigation } from '../navigation_context';
import { renderUi } from '../test_support';
import { AppPageBar } from './app_page_bar';
import { MainBarScaffold, SCROLLED_OPACITY } from './main_bar_scaffold';

// Unmounts what each test rendered, so that a later lookup by role or test id cannot match a bar
// left in the document.
afterEach(cleanup);

/**
 * The spy is new on each call, so a count of goBack calls starts from zero for every page under
 * test.
 */
const navigation = (canGoBack: boolean): PageNavigation => ({ canGoBack, goBack: vi.fn() });

function withNavigation(nav: PageNavigation, ui: React.ReactNode) {
  return <PageNavigationContext.Provider value={nav}>{ui}</PageNavigationContext.Provider>;
}

describe('AppPageBar', () => {
  it('shows the title view over the title text, and no title without either', () => {
    renderUi(
      <>
        <AppPageBar data-testid="both" title="Text" titleWidget={<span>View</span>} />
        <AppPageBar data-testid="none" />
        <AppPageBar data-testid="text" title="Wallets" />
      </>,
    );
    // Exact text, not a partial match: it also proves that "Text" is left out when a title view is
    // given.
    expect(screen.getByTestId('both').textContent).toBe('View');
    expect(screen.getByTestId('none').textContent).toBe('');
    expect(screen.getByRole('heading', { name: 'Wallets' })).toBeTruthy();
  });

  // Each row is canGoBack, implied, shown. Back needs both conditions, so either one being false
  // hides it.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with a page below %s and Back implied %s shows Back: %s', (canGoBack, implied, shown) => {
    const nav = navigation(canGoBack);
    renderUi(
      withNavigation(nav, <AppPageBar title="Wallet" automaticallyImplyLeading={implied} />),
    );
    // queryByRole gives null where getByRole would throw, which lets the same line serve the rows
    // without Back.
    const back = screen.queryByRole('button', { name: 'Back' });
    expect(back !== null).toBe(shown);
    if (back) {
      fireEvent.click(back);
      expect(nav.goBack).toHaveBeenCalledOnce();
    }
  });

  it('names Back in Burmese', () => {
    renderUi(withNavigation(navigation(true), <AppPageBar title="x" />), { locale: 'my' });
    expect(screen.getByRole('button', { name: 'နောက်သို့' })).toBeTruthy();
  });
});

describe('MainBarScaffold', () => {
  const theme = createTheme();

  it('grows its row with the text size, never below 56 px', () => {
    expect(MainBarScaffold.rowHeight(theme)).toBe(56);
    // 32 * 1.5 * 1.333 is 63.984, plus 16 makes 79.984, which is above the 56 px floor. The
    // comparison allows for rounding in floating point.
    expect(MainBarScaffold.rowHeight(theme, 32)).toBeCloseTo(32 * 1.5 * 1.333 + 16, 6);
  });

  it('shows Back on a pushed page and a 16 px gap on a tab root', () => {
    const { unmount } = renderUi(
      withNavigation(navigation(true), <MainBarScaffold title="Home" />),
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByTestId('main-bar-gap')).toBeNull();
    // The first scaffold has to go before the second is rendered, or its Back button would still
    // be found below.
    unmount();
    renderUi(withNavigation(navigation(false), <MainBarScaffold title="Home" />));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(getComputedStyle(screen.getByTestId('main-bar-gap')).width).toBe('16px');
  });

  it('marks the title and its pill as one heading, the pill under its key', () => {
    renderUi(<MainBarScaffold title="Activity" pill="12 updates" pillKey="activity-count" />);
    // The pattern accepts any or no white space between title and pill, but nothing before or
    // after them.
    expect(screen.getByRole('heading', { name: /^Activity\s*12 updates$/ })).toBeTruthy();
    expect(screen.getByTestId('activity-count').textContent).toBe('12 updates');
  });

  it('shows only the loading view while loading', () => {
    renderUi(
      <MainBarScaffold title="Reports" loading>
        <p>A section</p>
      </MainBarScaffold>,
    );
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByText('A section')).toBeNull();
  });

  it('turns translucent and blurs once its content has scrolled, and back at the top', () => {
    // A plain ref object, which the scaffold fills with its scrolling element when it mounts.
    const scrollRef = { current: null as HTMLDivElement | null };
    renderUi(
      <MainBarScaffold title="Groups" scrollRef={scrollRef}>
        <p>Content</p>
      </MainBarScaffold>,
    );
    const bar = screen.getByTestId('main-bar');
    const scroller = scrollRef.current!;
    expect(scroller).toBe(screen.getByTestId('main-bar-scroller'));
    // Sets the position first and then fires the event, so the scroll handler reads the new value.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    expect(bar.getAttribute('data-scrolled')).toBe('false');
    // A single pixel already counts as scrolled.
    scrollTo(1);
    expect(bar.getAttribute('data-scrolled')).toBe('true');
    // The closing bracket ties the number to the end of a colour function, where the alpha value
    // stands, so the same digits elsewhere do not match.
    expect(getComputedStyle(bar).backgroundImage).toContain(`${SCROLLED_OPACITY})`);
    scrollTo(0);
    expect(bar.getAttribute('data-scrolled')).toBe('false');
  });
});
