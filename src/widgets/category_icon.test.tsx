// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { defaultCategories } from '../core/config/app_defaults';
import { categoryIcon, categoryIconNames } from './category_icon';

afterEach(cleanup);

describe('categoryIcon', () => {
  it('gives each of the 20 names its own glyph, and every built-in category one of them', () => {
    expect(categoryIconNames).toHaveLength(20);
    // A set drops duplicates, so 20 entries prove that no two names share a glyph.
    expect(new Set(categoryIconNames.map(categoryIcon)).size).toBe(20);
    for (const category of defaultCategories) {
      // The second argument is the message on failure; it tells which category has an icon outside
      // the list.
      expect(categoryIconNames, category.key).toContain(category.icon);
    }
    expect(categoryIcon('more_horiz')).toBe(MoreHoriz);
  });

  // "constructor" is here because a bare lookup in a plain object would find the inherited member
  // of that name instead of nothing.
  it.each(['pets', '', 'constructor', null, undefined])('shows the plain label for %j', (name) => {
    expect(categoryIcon(name)).toBe(LabelOutlined);
  });

  it('renders as an icon', () => {
    // The capital letter is needed: JSX takes a lower-case name for an HTML element.
    const Glyph = categoryIcon('restaurant');
    const { container } = render(<Glyph data-testid="icon" />);
    expect(container.querySelector('svg[data-testid="icon"]')).not.toBeNull();
  });
});
