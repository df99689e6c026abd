// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits } from '../../../core/l10n/number_format';
import { renderUi } from '../../../widgets/test_support';
import { EffectiveCategory } from '../data/effective_category';
import {
  categoryColorChoices,
  categoryIconChoices,
  colorHex,
  newCategoryDialog,
  renameCategoryDialog,
} from './category_dialog';

// Unmounts what a test rendered, so the next one finds only its own dialog by test id. Testing
// Library registers this itself only where afterEach is a global; here it is imported.
afterEach(cleanup);

/**
 * The current English name differs from "Food & Drinks", so the rename test can tell which of the
 * two fills the field.
 */
const food = new EffectiveCategory(
  'c-food',
  'expense',
  'Meals',
  'အစားအသောက်',
  'restaurant',
  0xffe57373,
  0,
  false,
  true,
  'food',
  'Food & Drinks',
  'အစားအသောက်',
);

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * A change event replaces the whole value at once, so text already in the field is not kept.
 */
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
/**
 * Looked up again on each use, so the disabled state is that of the latest render.
 */
const save = () => screen.getByTestId('category-save') as HTMLButtonElement;
const hint = 'Give it a name in English or Burmese.';

describe('colorHex and the choices', () => {
  // The rows cover the dropped alpha (0x80123456 becomes "#123456") and the padding: 0xff0000ff
  // leaves just ff, which must become "0000FF".
  it.each([
    [0xffe57373, '#E57373'],
    [0xff0000ff, '#0000FF'],
    [0x80123456, '#123456'],
    [0xff000000, '#000000'],
  ])('writes %s as %s', (argb, text) => {
    expect(colorHex(argb)).toBe(text);
  });

  it('offers the built-in icons and colours in their order, each once', () => {
    const icons = categoryIconChoices();
    expect([icons.length, icons[0], icons[19]]).toEqual([20, 'restaurant', 'savings']);
    // A set as large as the list shows that no icon repeats.
    expect(new Set(icons).size).toBe(20);
    const colors = categoryColorChoices().map(colorHex);
    expect([colors.length, colors[0], colors[11], colors[19]]).toEqual([
      20,
      '#E57373',
      '#26A69A',
      '#78909C',
    ]);
  });
});

describe('the category dialog', () => {
  function open(digits = NumberDigits.latin) {
    const ui = renderUi(null, { digits });
    let answer!: Promise<unknown>;
    // The braces matter: returning the promise would make act wait for an answer that comes only
    // when the dialog closes.
    act(() => {
      answer = newCategoryDialog(ui.context, 'New category');
    });
    // The answer stays unsettled while the dialog is open, so a test has to save or cancel before
    // awaiting it.
    return { ui, answer: () => answer };
  }

  it('can be saved only with a name in either language, and gives them trimmed', async () => {
    const { answer } = open();
    await screen.findByTestId('category-name-en');
    expect(save().disabled).toBe(true);
    expect(screen.getByText(hint)).toBeTruthy();
    // Spaces alone must not count as a name.
    type('category-name-en', '   ');
    expect(save().disabled).toBe(true);
    type('category-name-my', ' ဆေး ');
    expect(save().disabled).toBe(false);
    expect(screen.queryByText(hint)).toBeNull();
    type('category-name-en', '  Medicine ');
    fireEvent.click(screen.getByTestId('icon-school'));
    fireEvent.click(screen.getByTestId('color-#64B5F6'));
    fireEvent.click(save());
    // The colour comes back as an ARGB number, although the swatch is found by its hex text.
    expect(await answer()).toEqual({
      nameEn: 'Medicine',
      nameMy: 'ဆေး',
      icon: 'school',
      color: 0xff64b5f6,
    });
  });

  it('starts on the first icon and colour, and draws every icon in the chosen colour', async () => {
    const { answer } = open();
    await screen.findByTestId('category-name-en');
    const icons = screen.getAllByTestId(/^icon-/);
    const swatches = screen.getAllByTestId(/^color-/);
    expect([icons.length, icons[0].dataset.testid]).toEqual([20, 'icon-restaurant']);
    expect([swatches.length, swatches[0].dataset.testid]).toEqual([20, 'color-#E57373']);
    expect(icons[0].getAttribute('aria-pressed')).toBe('true');
    expect(swatches[0].getAttribute('aria-pressed')).toBe('true');
    expect(swatches[0].getAttribute('aria-label')).toBe('Colour 1');
    fireEvent.click(screen.getByTestId('color-#7986CB'));
    expect(screen.getByTestId('color-#7986CB').getAttribute('aria-pressed')).toBe('true');
    // The element found before the click can be checked again, because its key keeps it in place
    // across renders.
    expect(swatches[0].getAttribute('aria-pressed')).toBe('false');
    for (const icon of screen.getAllByTestId(/^icon-/)) {
      // Lower-cased because the upper or lower case of the computed colour is not what is being
      // tested.
      expect(getComputedStyle(icon).color.toLowerCase()).toBe('#7986cb');
    }
    // Only a Burmese name: the English one is empty.
    type('category-name-my', 'ဆေး');
    fireEvent.click(save());
    // Matches only the listed fields, so the icon left at its first choice is not checked here.
    expect(await answer()).toMatchObject({ nameEn: '', nameMy: 'ဆေး', color: 0xff7986cb });
  });

  it('numbers the icons and colours in the chosen digits', async () => {
    open(NumberDigits.myanmar);
    await screen.findByTestId('category-name-en');
    // Only the digits change to Burmese; the words stay English, as the digits setting is separate
    // from the language. The last swatch, number 20, covers a number of two digits.
    expect(screen.getByTestId('icon-restaurant').getAttribute('aria-label')).toBe('Icon ၁');
    expect(screen.getByTestId('color-#78909C').getAttribute('aria-label')).toBe('Colour ၂၀');
  });

  it('renames with the current names only, and answers null when cancelled', async () => {
    const ui = renderUi(null);
    let answer!: Promise<unknown>;
    act(() => {
      answer = renameCategoryDialog(ui.context, 'Rename category', food);
    });
    // Finding the dialog by name also proves that its title labels it for screen readers.
    const dialog = await screen.findByRole('dialog', { name: 'Rename category' });
    expect(field('category-name-en').value).toBe('Meals');
    expect(field('category-name-my').value).toBe('အစားအသောက်');
    expect(within(dialog).queryByTestId('icon-restaurant')).toBeNull();
    expect(within(dialog).queryByTestId(/^color-/)).toBeNull();
    type('category-name-en', ' Food ');
    fireEvent.click(save());
    // An exact match, so an icon or colour value in a rename's answer would fail the test.
    expect(await answer).toEqual({ nameEn: 'Food', nameMy: 'အစားအသောက်' });

    // Opens it a second time in the same interface, replacing the first answer, which has already
    // settled.
    act(() => {
      answer = renameCategoryDialog(ui.context, 'Rename category', food);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});
