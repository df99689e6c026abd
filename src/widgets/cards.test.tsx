// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { hueFor } from './avatar_rules';
import { bannerColours, CurrencyAmountTiles, DashedAddButton, InfoCard } from './cards';
import { schemeOf } from './design/color_scheme';
import { MemberAvatar } from './member_avatar';
import { renderUi } from './test_support';

// Restoring the mocks matters as much as the cleanup: the tile tests replace
// `getBoundingClientRect` for every HTML element, and later tests would otherwise read that
// made-up width.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MemberAvatar', () => {
  it('draws a 36 px avatar with 12 px corners, 12.24 px initials and a 10.08 px tick', () => {
    renderUi(<MemberAvatar data-testid="avatar" id="a" name="aung mya" size={36} checked />);
    const avatar = screen.getByTestId('avatar');
    expect(avatar.getAttribute('aria-hidden')).toBe('true');
    // The outer box measures 40 px, 4 px more than the `size` of 36, while the corners and
    // initials are checked on the face inside it.
    expect([getComputedStyle(avatar).width, getComputedStyle(avatar).height]).toEqual([
      '40px',
      '40px',
    ]);
    const face = screen.getByTestId('avatar-face');
    expect(face.textContent).toBe('AM');
    expect(getComputedStyle(face).borderRadius).toBe('12px');
    // The text sizes scale with the avatar: 12.24 is 0.34 of 36, and the tick's 10.08 is 0.28 of
    // 36.
    expect(getComputedStyle(face).fontSize).toBe('12.24px');
    const tick = screen.getByTestId('avatar-check').querySelector('svg')!;
    expect(getComputedStyle(tick).fontSize).toBe('10.08px');
  });

  it('colours the same key alike, by the theme', () => {
    const light = createTheme({ palette: { mode: 'light' } });
    const dark = createTheme({ palette: { mode: 'dark' } });
    const { unmount } = renderUi(<MemberAvatar id="abc" name="Su" />, { theme: light });
    expect(getComputedStyle(screen.getByTestId('avatar-face')).color).toBe(hueFor('abc').of(light));
    expect(screen.queryByTestId('avatar-check')).toBeNull();
    // Without this the second render would leave two faces in the document, and `getByTestId`
    // throws when it finds more than one.
    unmount();
    renderUi(<MemberAvatar id="abc" name="Su" />, { theme: dark });
    expect(getComputedStyle(screen.getByTestId('avatar-face')).color).toBe('#9fa8da');
  });
});

describe('bannerColours', () => {
  it('mixes the primary colour 28 % towards black in light and towards white in dark', () => {
    const scheme = (mode: 'light' | 'dark') =>
      schemeOf(createTheme({ palette: { mode, primary: { main: '#6478c8' } } }));
    // The primary colour is 100, 120, 200 in decimal. Darkening keeps 72 % of each channel: 72,
    // 86.4, 144. Lightening adds 28 % of the distance to 255: 143.4, 157.8, 215.4. The fractions
    // are cut off, not rounded, hence 157.
    expect(bannerColours(scheme('light'))).toEqual(['#6478c8', 'rgb(72, 86, 144)']);
    expect(bannerColours(scheme('dark'))).toEqual(['#6478c8', 'rgb(143, 157, 215)']);
  });
});

describe('InfoCard', () => {
  it('is one button with a tap action, and a plain card without', () => {
    const tap = vi.fn();
    renderUi(
      <>
        <InfoCard data-testid="tap" onTap={tap}>
          <p>Trip</p>
        </InfoCard>
        <InfoCard data-testid="plain">
          <p>Home</p>
        </InfoCard>
      </>,
    );
    // The card gets no `aria-label` here, so its name "Trip" comes from the text of its children.
    fireEvent.click(screen.getByRole('button', { name: 'Trip' }));
    expect(tap).toHaveBeenCalledOnce();
    expect(screen.getByTestId('plain').getAttribute('role')).toBeNull();
  });

  it('blends a tint into its border (its fill is checked in the browser)', () => {
    renderUi(<InfoCard data-testid="card" tint="#1b6e5a" />);
    const style = getComputedStyle(screen.getByTestId('card'));
    // 27, 110, 90 is #1b6e5a in decimal; the last figure is the border's 35 % share.
    expect(style.borderTopColor).toBe('rgba(27, 110, 90, 0.35)');
  });
});

describe('CurrencyAmountTiles', () => {
  function tilesOn(width: number, count: number) {
    // The test document does no layout, so the measured width is supplied by hand. `width` is the
    // one field `CurrencyAmountTiles` reads, which is why a partial rectangle is enough.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width,
    } as DOMRect);
    renderUi(
      <CurrencyAmountTiles
        tiles={Array.from({ length: count }, (_, i) => (
          <span key={i} />
        ))}
      />,
    );
    return screen
      .getAllByTestId('amount-tile')
      .map((t) => Math.round(parseFloat(getComputedStyle(t).width) * 100) / 100);
  }

  // At 360 px two tiles of 174 leave a gap of 12, and the third tile keeps that width on its own
  // line. At 700 px two gaps of 12 leave 676 for three tiles, 225.33 each after rounding.
  it.each([
    [360, 1, [360]],
    [360, 3, [174, 174, 174]],
    [700, 3, [225.33, 225.33, 225.33]],
  ])('on %d px with %d tiles gives widths %j', (width, count, widths) => {
    expect(tilesOn(width, count)).toEqual(widths);
  });
});

describe('DashedAddButton', () => {
  it('is a button named by its label', () => {
    const tap = vi.fn();
    renderUi(<DashedAddButton label="Add member" onTap={tap} />);
    // The badge and the drawn outline are hidden from assistive technology, so the label alone
    // makes up the name.
    fireEvent.click(screen.getByRole('button', { name: 'Add member' }));
    expect(tap).toHaveBeenCalledOnce();
  });
});
