// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi } from '../../../../widgets/test_support';
import { EffectiveCategory } from '../../../categories/data/effective_category';
import {
  CategoryGrid,
  cellHeight,
  gridCells,
  sheetCategories,
  showCategorySheet,
} from './category_grid';

// Takes the last test's tree down, so that the same test ids are not found twice in the next one.
afterEach(cleanup);

/**
 * Names default to the id, so tests that compare ids need one argument, and those that search
 * names pass all three.
 */
const cat = (id: string, nameEn = id, nameMy = `${id}-my`) =>
  new EffectiveCategory(
    id,
    'expense',
    nameEn,
    nameMy,
    'restaurant',
    0xff336699,
    0,
    false,
    true,
    id,
    nameEn,
    nameMy,
  );

/**
 * Three more than the grid's seven, so that some categories are left out of it.
 */
const ten = Array.from({ length: 10 }, (_, i) => cat(`c${i}`));
const ids = (list: readonly EffectiveCategory[]) => list.map((c) => c.id);

describe('gridCells and sheetCategories', () => {
  it('shows the seven most used, then a rarely used chosen one eighth', () => {
    // c9 and c8 lead by their counts. The unused ones follow in list order, c0 to c4, which fills
    // the seven and leaves c5, c6 and c7 outside.
    const uses = new Map([
      ['c9', 5],
      ['c8', 4],
    ]);
    expect(ids(gridCells(ten, uses, null))).toEqual(['c9', 'c8', 'c0', 'c1', 'c2', 'c3', 'c4']);
    expect(ids(gridCells(ten, uses, 'c7'))).toHaveLength(8);
    expect(ids(gridCells(ten, uses, 'c7'))[7]).toBe('c7');
    // A chosen id that is not among the categories adds no cell.
    expect(ids(gridCells(ten, uses, 'deleted'))).toHaveLength(7);
    expect(ids(gridCells(ten.slice(0, 3), new Map(), null))).toEqual(['c0', 'c1', 'c2']);
  });

  it('searches both names, trimmed and in any case', () => {
    const list = [
      cat('food', 'Food & Drinks', 'အစားအသောက်'),
      cat('bus', 'Transport', 'သယ်ယူပို့ဆောင်ရေး'),
    ];
    // The spaces are trimmed and the case is ignored, so the query becomes "food", which the
    // English name contains.
    expect(ids(sheetCategories(list, new Map(), '  FOOD '))).toEqual(['food']);
    expect(ids(sheetCategories(list, new Map(), 'သယ်'))).toEqual(['bus']);
    // An empty search keeps both, and the one use puts bus ahead of food.
    expect(ids(sheetCategories(list, new Map([['bus', 1]]), ''))).toEqual(['bus', 'food']);
  });

  it('grows the cell with the text scale', () => {
    // 46 + 32 × 1 is 78, and 46 + 32 × 1.5 is 94.
    expect([cellHeight(1), cellHeight(1.5)]).toEqual([78, 94]);
  });
});

/**
 * Starts on c7, which is unused and falls outside the first seven, so its cell is there just
 * because it is chosen.
 */
function Harness(props: { locale?: string }) {
  const [selected, setSelected] = useState<string | null>('c7');
  return (
    <>
      <span data-testid="picked">{selected ?? 'none'}</span>
      <CategoryGridWithContext selected={selected} onChange={setSelected} locale={props.locale} />
    </>
  );
}

/**
 * Filled in by the test before it renders Harness, because the context exists once renderUi has
 * run.
 */
let ctx: Parameters<typeof showCategorySheet>[0];
function CategoryGridWithContext(props: {
  selected: string | null;
  onChange: (id: string | null) => void;
  locale?: string;
}) {
  return (
    <CategoryGrid
      categories={ten}
      uses={new Map([['c0', 3]])}
      selected={props.selected}
      onChange={props.onChange}
      context={ctx}
    />
  );
}

describe('CategoryGrid', () => {
  it('clears on a tap of the chosen cell, and keeps it when picked again in the sheet', async () => {
    // The first render is empty and serves to obtain the context; the harness is then drawn in the
    // same tree.
    const ui = renderUi(null);
    ctx = ui.context;
    ui.rerenderUi(<Harness />);
    const picked = () => screen.getByTestId('picked').textContent;
    expect(screen.getByTestId('category-c7').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('category-c7'));
    expect(picked()).toBe('none');
    // With the choice cleared, nothing keeps c7 in the grid. c1, tapped next, is among the seven
    // and stays whether chosen or not.
    expect(screen.queryByTestId('category-c7')).toBeNull();

    fireEvent.click(screen.getByTestId('category-c1'));
    expect(picked()).toBe('c1');
    await act(async () => fireEvent.click(screen.getByTestId('category-more')));
    const sheet = await screen.findByTestId('category-sheet');
    // In the grid a second tap on c1 would clear it. The sheet reports the id as picked, so the
    // choice stands.
    await act(async () => fireEvent.click(within(sheet).getByTestId('sheet-category-c1')));
    expect(picked()).toBe('c1');
  });

  it('shows a search that matches nothing in Burmese', async () => {
    const ui = renderUi(null, { locale: 'my' });
    // The promise settles when the sheet closes, so it is kept here and awaited at the end. The
    // "!" is needed because the compiler cannot see the assignment inside the callback.
    let answer!: Promise<string | null>;
    act(() => {
      answer = showCategorySheet(
        ui.context,
        [cat('food', 'Food & Drinks', 'အစားအသောက်')],
        null,
        new Map(),
      );
    });
    const sheet = await screen.findByTestId('category-sheet');
    fireEvent.change(within(sheet).getByTestId('category-search'), {
      target: { value: '  FOOD ' },
    });
    // The English query finds the category although the cell shows its Burmese name.
    expect(within(sheet).getByTestId('sheet-category-food').textContent).toContain('အစားအသောက်');
    fireEvent.change(within(sheet).getByTestId('category-search'), { target: { value: 'zzz' } });
    expect(within(sheet).getByText('ကိုက်ညီသော အမျိုးအစား မရှိပါ။')).toBeTruthy();
    // Escape closes the sheet without a pick, which must resolve the promise with null.
    act(() => {
      fireEvent.keyDown(sheet, { key: 'Escape' });
    });
    expect(await answer).toBeNull();
  });
});
