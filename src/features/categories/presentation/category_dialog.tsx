// The dialog that names a category in both languages and, for a new one, chooses its icon and
// colour. It only collects the values; the categories screen writes them. The icon and colour
// choices and the colour-to-text rule live here too.
import { createElement, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { defaultCategories } from '../../../core/config/app_defaults';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { categoryIcon } from '../../../widgets/category_icon';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { LabeledField } from '../../../widgets/labeled_field';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import type { UiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../data/effective_category';

/** "#" and the colour's red, green and blue as six upper-case hex digits; the alpha is dropped. */
export function colorHex(argb: number): string {
  // The mask removes the alpha and keeps the number positive, so no minus sign can appear. Padding
  // restores leading zeros: 0xff0000ff is masked to 0xff, written "FF" and padded to "0000FF".
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function distinct<T>(values: Iterable<T>): T[] {
  // A Set iterates in the order of first insertion, so a, b, a gives a, b.
  return [...new Set(values)];
}

/** The icon names of the built-in categories, in their order, each once. */
export function categoryIconChoices(): readonly string[] {
  // Having each name once is more than tidiness: the dialog uses the name as the React key and to
  // decide which button is pressed, so a repeated one would appear chosen twice.
  return distinct(defaultCategories.map((category) => category.icon));
}

/** The ARGB colours of the built-in categories, in their order, each once. */
export function categoryColorChoices(): readonly number[] {
  return distinct(defaultCategories.map((category) => category.colorValue));
}

/** The glyph of a category's icon name, drawn as an icon of the given style. */
export function CategoryGlyph(props: { name: string; sx?: SxProps<Theme> }) {
  // The component is looked up by name at run time, so it is created by call instead of by a fixed
  // tag. It is hidden from screen readers, which leaves the nearby text or the button's label to
  // say what it is.
  return createElement(categoryIcon(props.name), { 'aria-hidden': true, sx: props.sx });
}

/** What the dialog gives: the trimmed names, and for a new category its icon and colour. */
export interface CategoryNames {
  /**
   * Either name may be empty, but the dialog does not give an answer with both empty.
   */
  readonly nameEn: string;
  readonly nameMy: string;
}
export interface NewCategoryValues extends CategoryNames {
  readonly icon: string;
  /** ARGB. */
  readonly color: number;
}

/**
 * The two functions that open the dialog use just two combinations: a category without the look
 * choices, or no category with them.
 */
interface DialogOptions {
  readonly title: string;
  /** The category being renamed; none for a new one. */
  readonly category: EffectiveCategory | null;
  /** With the icon and colour choices (a new category). */
  readonly choosesLook: boolean;
}

/**
 * Keeps the typed and chosen values in its own state and hands them out once, by closing its
 * route. Until then nothing outside the dialog sees a change.
 */
function CategoryDialog(
  props: DialogOptions & { route: DialogRoute<CategoryNames | NewCategoryValues | null> },
) {
  const { route, choosesLook } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The category fills the fields on the first render only, so later renders never overwrite what
  // the user has typed.
  const [en, setEn] = useState(props.category?.nameEn ?? '');
  const [my, setMy] = useState(props.category?.nameMy ?? '');
  const icons = categoryIconChoices();
  const colors = categoryColorChoices();
  // Starting on the first choice means a new category has an icon and a colour even if the user
  // touches neither, so only the names need checking.
  const [icon, setIcon] = useState(icons[0]);
  const [color, setColor] = useState(colors[0]);
  // One rule drives the Save button, the hint under the second field and the check on submit.
  // Spaces do not count, so three spaces in one field and nothing in the other leave Save
  // disabled.
  const named = en.trim() !== '' || my.trim() !== '';
  const result = (): CategoryNames | NewCategoryValues => {
    // Trimmed here and not on each keystroke, so a space typed between two words is not swallowed
    // while the user is still typing.
    const names = { nameEn: en.trim(), nameMy: my.trim() };
    // A rename leaves out the icon and colour, although the state holds first choices for them, so
    // those values cannot reach a category that is only being renamed.
    return choosesLook ? { ...names, icon, color } : names;
  };
  const enLabel = t('Name in English', 'အင်္ဂလိပ် အမည်');
  const myLabel = t('Name in Burmese', 'မြန်မာ အမည်');
  // Used for all the icon buttons, so choosing a colour previews it on every icon at once.
  const colorCss = argbToCss(color);

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        // Repeats the rule of the Save button, so an unnamed category is refused however the
        // submit event came about.
        if (named) route.close(result());
      }}
    >
      <DialogTitle id={route.titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <LabeledField label={enLabel}>
            <TextField
              fullWidth
              autoFocus
              label={enLabel}
              value={en}
              onChange={(event) => setEn(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'category-name-en' } }}
            />
          </LabeledField>
        </Box>
        <Box sx={{ mt: 2 }}>
          <LabeledField label={myLabel}>
            <TextField
              fullWidth
              label={myLabel}
              value={my}
              onChange={(event) => setMy(event.target.value)}
              helperText={
                named
                  ? undefined
                  : t('Give it a name in English or Burmese.', 'အင်္ဂလိပ် သို့မဟုတ် မြန်မာ အမည် ထည့်ပါ။')
              }
              slotProps={{ htmlInput: { 'data-testid': 'category-name-my' } }}
            />
          </LabeledField>
        </Box>
        {choosesLook && (
          <>
            <Typography variant="titleSmall" component="h3" sx={{ mt: 2, mb: 1 }}>
              {t('Icon', 'အိုင်ကွန်')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {icons.map((name, i) => {
                // The choices sit inside the form, but Material UI gives its buttons the type
                // "button" by default, so choosing one does not submit it.
                const chosen = name === icon;
                // Icons have no readable name of their own, so they are numbered from one in the
                // user's digits: the first is "Icon 1". The same text serves as tooltip and as
                // spoken label.
                const tip = t('Icon ', 'အိုင်ကွန် ') + formatter.integer(i + 1);
                return (
                  <Tooltip key={name} title={tip}>
                    <IconButton
                      data-testid={`icon-${name}`}
                      aria-label={tip}
                      aria-pressed={chosen}
                      onClick={() => setIcon(name)}
                      sx={{
                        color: colorCss,
                        bgcolor: chosen ? alpha(scheme.primary, 0.12) : 'transparent',
                        outline: chosen ? `2px solid ${scheme.primary}` : 'none',
                        outlineOffset: -2,
                      }}
                    >
                      <CategoryGlyph name={name} />
                    </IconButton>
                  </Tooltip>
                );
              })}
            </Box>
            <Typography variant="titleSmall" component="h3" sx={{ mt: 2, mb: 1 }}>
              {t('Colour', 'အရောင်')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {colors.map((argb, i) => {
                // Compares the full ARGB number. As the choices are distinct, exactly one swatch
                // is marked, starting with the first.
                const chosen = argb === color;
                return (
                  <ButtonBase
                    key={argb}
                    data-testid={`color-${colorHex(argb)}`}
                    aria-label={t('Colour ', 'အရောင် ') + formatter.integer(i + 1)}
                    aria-pressed={chosen}
                    onClick={() => setColor(argb)}
                    focusRipple
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      bgcolor: argbToCss(argb),
                      color: theme.palette.getContrastText(argbToCss(argb)),
                      outline: chosen ? `2px solid ${scheme.onSurface}` : 'none',
                      outlineOffset: 2,
                    }}
                  >
                    {chosen && <Check aria-hidden sx={{ fontSize: 16 }} />}
                  </ButtonBase>
                );
              })}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
        <Button variant="contained" type="submit" data-testid="category-save" disabled={!named}>
          {t('Save', 'သိမ်းဆည်းရန်')}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * The type parameter is the caller's promise about the answer and is not checked: it must agree
 * with choosesLook, which decides whether the icon and colour are included. The two functions
 * below keep the pairs matched.
 */
function openCategoryDialog<T>(
  context: Pick<UiContext, 'dialogs'>,
  options: DialogOptions,
): Promise<T | null> {
  // Dismissing the dialog gives null, the same value that Cancel closes with, so callers have a
  // single case for "no change".
  return context.dialogs.open<CategoryNames | NewCategoryValues | null>({
    dismissValue: null,
    props: { fullWidth: true, maxWidth: 'xs', scroll: 'paper' },
    // The route gives the content its way to answer, through close, and the id that ties the title
    // to the dialog.
    content: (route) => <CategoryDialog {...options} route={route} />,
  }).result as Promise<T | null>;
}

/** The new names of a category, trimmed, or null when cancelled. */
export function renameCategoryDialog(
  context: Pick<UiContext, 'dialogs'>,
  title: string,
  category: EffectiveCategory,
): Promise<CategoryNames | null> {
  // The category only fills the fields here; the answer holds both names, changed or not, and the
  // caller works out what to store.
  return openCategoryDialog<CategoryNames>(context, { title, category, choosesLook: false });
}

/** The names, icon and colour of a new category, or null when cancelled. */
export function newCategoryDialog(
  context: Pick<UiContext, 'dialogs'>,
  title: string,
): Promise<NewCategoryValues | null> {
  // With no category both fields start empty, so Save is disabled and the hint is visible until a
  // name is typed.
  return openCategoryDialog<NewCategoryValues>(context, {
    title,
    category: null,
    choosesLook: true,
  });
}
