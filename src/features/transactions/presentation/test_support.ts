// Reading the sheet a people badge opens, for the tests of the rows that carry the badge. Not
// used by the app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Taps the badge and reads the sheet it opens, title first, then closes it again. */
export async function readPeopleSheet(badge: HTMLElement): Promise<string[]> {
  fireEvent.click(badge);
  const sheet = await screen.findByTestId('people-sheet');
  const texts = [
    within(sheet).getByRole('heading').textContent,
    ...within(sheet)
      .getAllByTestId(/^people-sheet-\d+$/)
      .map((line) => line.textContent),
  ];
  fireEvent.keyDown(sheet, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByTestId('people-sheet')).toBeNull());
  return texts;
}
