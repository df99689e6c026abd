// Picking an entry's category: a small grid of the seven the user picks most, the chosen one if
// it is not among them, and "More ›", which opens a searchable sheet of them all.
import { createElement, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { pickText } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { AppSearchField } from '../../../../widgets/app_search_field';
import { categoryIcon } from '../../../../widgets/category_icon';
import { argbToCss } from '../../../../widgets/design/color';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { SyllableText } from '../../../../widgets/syllable_text';
import { openBottomSheet } from '../../../../widgets/dialogs/bottom_sheet';
import type { UiContext } from '../../../../widgets/ui_context';
import { categoryPickerOrder } from '../../../categories/data/category_usage';
import type { EffectiveCategory } from '../../../categories/data/effective_category';

/** The user's text scale: the root font size over the browser's usual 16 px. */
export function textScale(): number {
  // Without a DOM there is no font size to read, so the text counts as unscaled.
  if (typeof document === 'undefined') return 1;
  // The computed size is a pixel length such as "20px"; parseFloat drops the unit, and 20 / 16
  // gives a scale of 1.25.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A size that cannot be parsed is NaN, and it or a zero would spoil the heights computed from
  // the scale, so both fall back to 1.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** One cell's height: the badge's part stays, the name's part grows with the text. */
export function cellHeight(scale: number = textScale()): number {
  // At scale 1 a cell is 78 high, at 1.5 it is 94. The default argument is evaluated on each call,
  // so a changed root font size counts from the next render.
  return 46 + 32 * scale;
}

/**
 * With the "More" cell this makes eight, two full rows of the four-column grid. A chosen category
 * from outside the seven makes nine and starts a third row.
 */
const GRID_CATEGORIES = 7;

/** The categories the grid shows, in their order: the most used, then the chosen one. */
export function gridCells(
  categories: readonly EffectiveCategory[],
  uses: ReadonlyMap<string, number>,
  selected: string | null,
): EffectiveCategory[] {
  // The ordering works on ids, and this map leads back to the categories. Should an id occur
  // twice, the later category wins and the first one's place is kept.
  const byId = new Map(categories.map((c) => [c.id, c]));
  // slice returns a new array, so the push below does not touch the list that categoryPickerOrder
  // returned.
  const top = categoryPickerOrder([...byId.keys()], uses).slice(0, GRID_CATEGORIES);
  // A choice among the seven keeps its place and is not shown twice. The has check matters for an
  // id whose category is no longer in the list: it would become undefined below, and the "!" would
  // hide that from the compiler. With c0 to c9 unused and c7 chosen, the result is c0 to c6, then
  // c7.
  if (selected !== null && !top.includes(selected) && byId.has(selected)) top.push(selected);
  // The "!" relies on the ids having come from byId: the ordering was given its keys, and the
  // chosen id was checked.
  return top.map((id) => byId.get(id)!);
}

/** The sheet's categories: most used first, kept when a name holds the search. */
export function sheetCategories(
  categories: readonly EffectiveCategory[],
  uses: ReadonlyMap<string, number>,
  search: string,
): EffectiveCategory[] {
  const byId = new Map<string, EffectiveCategory>();
  for (const c of categories) byId.set(c.id, c);
  // Spaces around the search are dropped and case is ignored, so a search of nothing but spaces
  // keeps the full list.
  const query = search.trim().toLowerCase();
  // Filtering comes after ordering, so the matches stay in order of use. Both names are searched
  // whatever language is displayed, which lets a user of the Burmese interface find a category by
  // its English name.
  return categoryPickerOrder([...byId.keys()], uses)
    .map((id) => byId.get(id)!)
    .filter(
      (c) =>
        query === '' ||
        c.nameEn.toLowerCase().includes(query) ||
        c.nameMy.toLowerCase().includes(query),
    );
}

/** A cell of the grid and the sheet; an unselected cell keeps an invisible border, so nothing moves. */
function cellSx(height: number, colour: string) {
  // The height is fixed and overflow is hidden, so a long name is cut instead of stretching its
  // row. CategoryCell spreads this object first and then sets its own border, so that order must
  // stay.
  return {
    font: 'inherit',
    height,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-start',
    gap: 0.5,
    px: 0.5,
    py: 0.25,
    overflow: 'hidden',
    borderRadius: '14px',
    border: '1.5px solid transparent',
    color: colour,
  } as const;
}

/**
 * Draws the selection but does not decide it: what a tap means is up to the caller, toggling in
 * the grid and picking in the sheet. The state is given to assistive technology as aria-pressed,
 * since the border, tint and tick are purely visual.
 */
function CategoryCell(props: {
  category: EffectiveCategory;
  selected: boolean;
  onTap: () => void;
  testId: string;
  height: number;
}) {
  const { category, selected } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // The category stores its colour as one ARGB number. As a CSS colour it serves the icon at full
  // strength and, through alpha at 0.15, the disc behind it.
  const colour = argbToCss(category.color);
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-pressed={selected}
      focusRipple
      onClick={props.onTap}
      sx={{
        ...cellSx(props.height, scheme.onSurface),
        border: `1.5px solid ${selected ? scheme.primary : 'transparent'}`,
        bgcolor: selected ? alpha(scheme.primary, 0.08) : 'transparent',
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(colour, 0.15),
            color: colour,
          }}
        >
          {createElement(categoryIcon(category.icon), { fontSize: 'small', 'aria-hidden': true })}
        </Box>
        {selected && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: -4,
              bottom: -4,
              width: 16,
              height: 16,
              borderRadius: '50%',
              bgcolor: scheme.primary,
              color: scheme.onPrimary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 12 },
            }}
          >
            <Check />
          </Box>
        )}
      </Box>
      <Typography
        variant="labelMedium"
        component="span"
        sx={{
          textAlign: 'center',
          fontWeight: selected ? 700 : undefined,
          color: selected ? scheme.primary : undefined,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // Breaks between syllables first; inside a word only when one alone is too wide.
          overflowWrap: 'anywhere',
        }}
      >
        <SyllableText text={category.name(l10n.localeName)} />
      </Typography>
    </ButtonBase>
  );
}

/**
 * Uses the same cell style, height and 36 px disc as a category, so it lines up with its
 * neighbours. It has no pressed state, because it opens the sheet and is never a choice itself.
 */
function MoreCell(props: { label: string; onTap: () => void; height: number }) {
  const scheme = schemeOf(useTheme());
  return (
    <ButtonBase
      data-testid="category-more"
      focusRipple
      onClick={props.onTap}
      sx={cellSx(props.height, scheme.onSurface)}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: scheme.surfaceContainerHighest,
          color: scheme.onSurfaceVariant,
        }}
      >
        <MoreHoriz fontSize="small" />
      </Box>
      <Typography variant="labelMedium" component="span" sx={{ textAlign: 'center' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The zero minimum lets the four columns stay equal. A plain 1fr cannot shrink below its content,
 * so one long unbroken name would widen its column at the expense of the others.
 */
const gridSx = { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 0.5 };

/**
 * Holds no selection of its own: a tap reports an id, or null when the tapped cell is already the
 * chosen one, and the parent passes the result back as selected. Clearing a category from outside
 * the seven therefore also removes its cell on the next render.
 */
export function CategoryGrid(props: {
  categories: readonly EffectiveCategory[];
  uses: ReadonlyMap<string, number>;
  selected: string | null;
  onChange: (id: string | null) => void;
  /** The context to open the sheet in. */
  context: Pick<UiContext, 'dialogs' | 'l10n'>;
}) {
  const { categories, uses, selected, onChange } = props;
  const l10n = useL10n();
  // Read once per render and passed down, so the category cells and the "More" cell share one
  // height.
  const height = cellHeight();
  const cells = gridCells(categories, uses, selected);
  // Waits until the sheet closes. The list, counts and choice given to it are those of the render
  // in which "More" was tapped.
  const more = async () => {
    const picked = await showCategorySheet(props.context, categories, selected, uses);
    // Null here means closed without a pick. Passing it on would clear the choice, because null is
    // what onChange takes for no category. Picking the chosen one again returns its id and keeps
    // it.
    if (picked !== null) onChange(picked);
  };
  return (
    <Box data-testid="category-grid" sx={gridSx}>
      {cells.map((c) => (
        <CategoryCell
          key={c.id}
          testId={`category-${c.id}`}
          category={c}
          selected={c.id === selected}
          height={height}
          onTap={() => onChange(c.id === selected ? null : c.id)}
        />
      ))}
      <MoreCell
        label={pickText(l10n, 'More ›', 'နောက်ထပ် ›')}
        height={height}
        onTap={() => void more()}
      />
    </Box>
  );
}

/**
 * The search lives here and not in the grid, so it starts empty each time the sheet is opened. A
 * tap goes to onPick, and closing is left to the caller.
 */
function CategorySheet(props: {
  categories: readonly EffectiveCategory[];
  uses: ReadonlyMap<string, number>;
  selected: string | null;
  onPick: (id: string) => void;
}) {
  const l10n = useL10n();
  const [search, setSearch] = useState('');
  // Also used for gridAutoRows, so the rows keep the cell height however few matches are left.
  const height = cellHeight();
  // Recomputed on every render, so the list follows the typing. The chosen category gets no
  // special place here: it is marked where it falls in the order, and disappears if the search
  // does not match it.
  const kept = sheetCategories(props.categories, props.uses, search);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, mb: 1 }}>
        <AppSearchField
          hint={pickText(l10n, 'Search categories', 'အမျိုးအစား ရှာဖွေပါ')}
          value={search}
          onChange={setSearch}
          data-testid="category-search"
        />
      </Box>
      {kept.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="bodyMedium">
            {pickText(l10n, 'No categories match.', 'ကိုက်ညီသော အမျိုးအစား မရှိပါ။')}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
          <Box sx={{ ...gridSx, gridAutoRows: `${height}px` }}>
            {kept.map((c) => (
              <CategoryCell
                key={c.id}
                testId={`sheet-category-${c.id}`}
                category={c}
                selected={c.id === props.selected}
                height={height}
                onTap={() => props.onPick(c.id)}
              />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Opens the sheet of every category; the picked id, or null when closed without a pick. */
export function showCategorySheet(
  context: Pick<UiContext, 'dialogs' | 'l10n'>,
  categories: readonly EffectiveCategory[],
  selected: string | null,
  uses: ReadonlyMap<string, number>,
): Promise<string | null> {
  // The sheet is opened outside the grid's own tree, so data goes in through the arguments and
  // comes back as the promise in result. dismissValue is what that promise gives when the user
  // closes the sheet without picking.
  return openBottomSheet<string | null>(context, {
    dismissValue: null,
    heightFraction: 0.6,
    label: pickText(context.l10n, 'Search categories', 'အမျိုးအစား ရှာဖွေပါ'),
    'data-testid': 'category-sheet',
    // The route is the handle on the opened sheet: closing it with an id both takes the sheet away
    // and resolves the promise with that id.
    content: (route) => (
      <CategorySheet
        categories={categories}
        uses={uses}
        selected={selected}
        onPick={(id) => route.close(id)}
      />
    ),
  }).result;
}
