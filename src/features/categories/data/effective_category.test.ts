/*
 * Checks how stored categories and the user's overrides become the merged list: colour text to
 * number, sort order, fallback field by field, and the name for a locale. Rows are written with
 * their column names and go through `mapRow`, so the merge gets its real row types without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryOverrides,
  Categories,
  type CategoryOverrideRow,
  type CategoryRow,
} from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { categoryColor, effectiveCategories } from './effective_category';

/**
 * The defaults give every row the same kind, place and built-in flag, so a case that sets none of
 * these is decided by the id alone.
 */
function category(id: string, fields: Partial<Record<string, unknown>> = {}): CategoryRow {
  return mapRow(Categories, {
    id,
    key: null,
    kind: 'expense',
    name_en: `${id} en`,
    name_my: `${id} my`,
    icon: 'restaurant',
    color: '#64B5F6',
    sort_order: 0,
    is_system: 0,
    ...fields,
  });
}

function override(
  categoryId: string,
  fields: Partial<Record<string, unknown>>,
): CategoryOverrideRow {
  return mapRow(CategoryOverrides, { category_id: categoryId, ...fields });
}

describe('categoryColor', () => {
  // The last text has 17 hex digits: its low 32 bits are 0x12345678, and forcing the top byte to
  // ff gives 0xff345678. The alpha 80 of `#80112233` is replaced the same way.
  it.each([
    ['#64B5F6', 0xff64b5f6],
    ['64B5F6', 0xff64b5f6],
    ['#80112233', 0xff112233],
    ['', 0xff000000],
    ['#', 0xff000000],
    ['blue', 0xff000000],
    ['#12 34', 0xff000000],
    ['#1FFFFFFFF12345678', 0xff345678],
  ])('%j gives %s', (text, value) => {
    expect(categoryColor(text)).toBe(value);
  });
});

describe('effectiveCategories', () => {
  it('puts every expense first, then orders by place, built-in first, then by id', () => {
    const list = effectiveCategories(
      [
        category('salary', { kind: 'income', sort_order: 1, is_system: 1 }),
        category('late', { sort_order: 99 }),
        category('b-custom', { sort_order: 3 }),
        category('a-custom', { sort_order: 3 }),
        category('z-system', { sort_order: 3, is_system: 1 }),
      ],
      [],
    );
    expect(list.map((c) => c.id)).toEqual(['z-system', 'a-custom', 'b-custom', 'late', 'salary']);
  });

  it('orders ids by code point, not by UTF-16 unit', () => {
    // U+1F600 is held as two surrogates, the first 0xD83D, which is below 0xFFFF; a plain `<` on
    // the strings would therefore put it first.
    const list = effectiveCategories([category('\u{1F600}'), category('\uFFFF')], []);
    expect(list.map((c) => c.id)).toEqual(['\uFFFF', '\u{1F600}']);
  });

  it('lays each set field of an override over the category and ignores overrides without one', () => {
    // The override moves b from place 2 to 4, still before c at 5, so the results come out in the
    // order they are destructured.
    const [hiddenOnly, renamed, plain] = effectiveCategories(
      [
        category('a', { sort_order: 1, is_system: 1, key: 'food' }),
        category('b', { sort_order: 2, is_system: 1 }),
        category('c', { sort_order: 5 }),
      ],
      [
        override('a', { hidden: 1 }),
        override('b', { name_en: 'Mine', sort_order: 4, hidden: 0 }),
        override('gone', { name_en: 'Nobody' }),
      ],
    );
    expect(hiddenOnly).toMatchObject({
      nameEn: 'a en',
      nameMy: 'a my',
      sortOrder: 1,
      hidden: true,
      isSystem: true,
      key: 'food',
      color: 0xff64b5f6,
    });
    expect(renamed).toMatchObject({
      nameEn: 'Mine',
      nameMy: 'b my',
      defaultNameEn: 'b en',
      defaultNameMy: 'b my',
      sortOrder: 4,
      hidden: false,
    });
    expect(plain).toMatchObject({ id: 'c', hidden: false, key: null, isSystem: false });
  });

  it('keeps hidden categories in the list', () => {
    const list = effectiveCategories([category('a')], [override('a', { hidden: 1 })]);
    expect(list).toHaveLength(1);
  });
});

describe('EffectiveCategory.name', () => {
  const [item] = effectiveCategories([category('x')], []);

  // `bur` is an alias whose canonical form is `my`. The text with spaces makes `Intl` throw; the
  // language then becomes empty and the English name is shown.
  it.each([
    ['my', 'x my'],
    ['my-MM', 'x my'],
    ['my_MM', 'x my'],
    ['bur', 'x my'],
    ['en', 'x en'],
    ['th', 'x en'],
    ['not a locale!', 'x en'],
  ])('%s shows %s', (locale, name) => {
    expect(item.name(locale)).toBe(name);
  });
});
