// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import Savings from '@mui/icons-material/Savings';
import { schemeOf } from './design/color_scheme';
import { IconTile, NoGroupsBanner, Pill, SectionHeading, SettledBanner } from './home_blocks';
import { fitScale } from './shrink_to_fit';
import { UiFrame } from './test_support';

// These tests check the shared display pieces by what the browser would compute: colours,
// paddings, corner sizes and the text read from the drawn elements. The banner tests also follow a
// tap to its destination, once inside a router and once without. Restoring the mocks after each
// test matters because one of them replaces window.location, which later tests would otherwise
// still see.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Given to UiFrame as well, so the expected colours come from the same theme that the pills are
 * drawn with.
 */
const theme = createTheme();
const scheme = schemeOf(theme);

describe('Pill', () => {
  it('without a colour sits on the highest surface container and keeps the text colour', () => {
    render(
      <UiFrame theme={theme}>
        <div style={{ color: 'rgb(1, 2, 3)' }}>
          <Pill data-testid="plain">3</Pill>
          <Pill data-testid="red" color="#b3261e">
            Over
          </Pill>
        </div>
      </UiFrame>,
    );
    const plain = getComputedStyle(screen.getByTestId('plain'));
    expect(plain.backgroundColor).toBe(scheme.surfaceContainerHighest);
    expect(plain.color).toBe('rgb(1, 2, 3)');
    const red = getComputedStyle(screen.getByTestId('red'));
    // This red comes through the readability step unchanged.
    expect(red.color).toBe('#b3261e');
    // The same red at 12 percent: b3, 26 and 1e in hex are 179, 38 and 30.
    expect(red.backgroundColor).toBe('rgba(179, 38, 30, 0.12)');
  });
});

describe('IconTile', () => {
  it('of size 40 has corners of 40 / 3 and a 20 px icon, hidden from screen readers', () => {
    render(<IconTile icon={<Savings />} color="#1b6e5a" size={40} />);
    const tile = screen.getByTestId('icon-tile');
    expect(tile.getAttribute('aria-hidden')).toBe('true');
    // 40 / 3 has no exact decimal form, so it is compared to five places.
    expect(parseFloat(getComputedStyle(tile).borderRadius)).toBeCloseTo(40 / 3, 5);
    expect(getComputedStyle(tile.querySelector('svg')!).fontSize).toBe('20px');
  });
});

describe('SectionHeading', () => {
  it('shows a count pill only with a count, and leaves less room at the end for a button', () => {
    render(
      <UiFrame>
        <SectionHeading data-testid="plain" title="People" />
        <SectionHeading
          data-testid="full"
          title="Groups"
          countText="3"
          trailing={<Button>See all</Button>}
        />
      </UiFrame>,
    );
    const plain = screen.getByTestId('plain');
    expect(plain.textContent).toBe('People');
    // Two spacing steps of 8 px make 16 px; with a button at the end it is one step, 8 px.
    expect(getComputedStyle(plain).paddingRight).toBe('16px');
    const full = screen.getByTestId('full');
    expect(full.textContent).toBe('Groups3See all');
    expect(getComputedStyle(full).paddingRight).toBe('8px');
  });
});

describe('banners', () => {
  it('opens the new-group form from the no-groups banner', async () => {
    // The second route stands in for the form, so arriving there proves the navigation without
    // drawing the real page.
    const router = createMemoryRouter(
      [
        {
          path: '/home',
          element: (
            <UiFrame>
              <NoGroupsBanner />
            </UiFrame>
          ),
        },
        { path: '/groups/new', element: <p>New group</p> },
      ],
      { initialEntries: ['/home'] },
    );
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByRole('button', { name: 'No groups yet' }));
    await screen.findByText('New group');
    expect(router.state.location.pathname).toBe('/groups/new');
  });

  it('leaves for the new-group form by address outside a router', () => {
    const assign = vi.fn();
    // The whole location object is replaced by one that has just assign, so the test can see the
    // address without leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location);
    render(
      <UiFrame locale="my">
        <NoGroupsBanner />
      </UiFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'အဖွဲ့ မရှိပါ' }));
    expect(assign).toHaveBeenCalledWith('/groups/new');
  });

  it.each([
    ['en', true, "You're settled up with everyone."],
    ['en', false, "You're settled up in every group."],
    ['my', true, 'အားလုံးနှင့် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။'],
    ['my', false, 'အဖွဲ့အားလုံးတွင် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။'],
  ])('says in %s, with people %s: %s', (locale, hasPeople, said) => {
    render(
      <UiFrame locale={locale}>
        <SettledBanner hasPeople={hasPeople} />
      </UiFrame>,
    );
    expect(screen.getByTestId('home-all-settled').textContent).toBe(said);
  });
});

// The scale is the room divided by the line's length, capped at 1: 100 / 200 gives 0.5, while 200
// / 100 stays 1. No room gives 0, and an empty line gives 1 rather than a division by zero.
describe('fitScale', () => {
  it.each([
    [200, 100, 1],
    [100, 200, 0.5],
    [100, 100, 1],
    [0, 50, 0],
    [50, 0, 1],
  ])('fits %d px of room to a line of %d px with %d', (available, natural, scale) => {
    expect(fitScale(available, natural)).toBe(scale);
  });
});
