// A settings row that chooses one value: a menu hanging from the row for a few choices, a sheet
// with a search field for many. The row holds no state: its caller passes the current value and
// rebuilds it after the change action.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Tune from '@mui/icons-material/Tune';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { AppSearchField } from '../app_search_field';
import { openBottomSheet } from '../dialogs/bottom_sheet';
import { schemeOf, type ColorScheme } from '../design/color_scheme';
import { SettingsHue } from '../design/settings_hue';
import { typeStyle } from '../design/type_scale';
import type { DialogRoute } from '../dialogs/dialog_stack';
import { useUiContext } from '../ui_context';
import {
  choiceMatches,
  chosenChoice,
  isTicked,
  optionKey,
  settingChoices,
  shownLabel,
  usesMenu,
  type SettingChoice,
  type SettingOption,
  type SettingValue,
} from './setting_choices';
import { SettingsTile, SettingValuePill, SettingValueText } from './settings_rows';

/**
 * Passed on so that a caller can type its options from this module alone, as the row's tests do.
 */
export type { SettingOption, SettingValue };

/**
 * V ties the value, the options and the change action to one type, so a row over numbers can't
 * report a text. Null sits outside V and is what the default choice holds.
 */
export interface SettingSelectRowProps<V extends SettingValue> {
  /** Also names the row's keys: "setting-", "menu-" + title. */
  title: string;
  /** Null is the default choice. */
  value: V | null;
  /**
   * Without the default choice, which the row adds in front. Four options therefore make 5 choices
   * and still open a menu, while five make 6 and open the sheet. The values must differ from each
   * other: element keys come from them, and two options with the current value would both be
   * ticked.
   */
  options: readonly SettingOption<V>[];
  /** Called with the pressed choice's value (null for the default), also when it is current. */
  onChanged: (value: V | null) => void;
  /**
   * Labels the null choice, and is also what the row shows for a value that no option holds.
   */
  defaultLabel: string;
  /**
   * A row with a hue falls back to the Tune icon when this is absent; a plain row then draws no
   * icon.
   */
  icon?: ReactNode;
  /**
   * Used by the sheet only, since the menu has no search field. When absent, a localized text
   * takes its place.
   */
  searchHint?: string;
  /** Draws the row as a settings tile in this hue. */
  hue?: SettingsHue;
  /** The chosen label in a pill of the primary colour. */
  pill?: boolean;
  /** While the value is null, the chosen label in an amber pill. */
  warnWhenDefault?: boolean;
}

/** The fill of the menu and the sheet: the primary colour at 12 % over the high container. */
function choicesBackground(scheme: ColorScheme): string {
  // Both stops of the gradient are the same colour, so it paints an even layer. A gradient is
  // needed because CSS accepts a plain colour only as the bottom layer of a background.
  const tint = alpha(scheme.primary, 0.12);
  return `linear-gradient(${tint}, ${tint}), ${scheme.surfaceContainerHigh}`;
}

/**
 * Derives the choices, the shown label and the menu-or-sheet decision from the props on each
 * render, so the row follows its caller with nothing to keep in step. Only the menu's anchor, open
 * flag and width are kept as state.
 */
export function SettingSelectRow<V extends SettingValue>(props: SettingSelectRowProps<V>) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const context = useUiContext();
  // State rather than a ref, so that mounting the element renders again and the menu gets it as
  // its anchor. Both layouts below hand in this same setter.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Measured when the menu opens, so it is exactly as wide as the row it hangs from.
  const [rowWidth, setRowWidth] = useState(0);
  // The default choice comes first, and chosenChoice relies on that: its fallback is the first
  // entry, which exists even when there are no options.
  const choices = settingChoices(props.options, props.defaultLabel);
  // Serves the label only. With options 10 and 20 and the value 99 this is the default choice, yet
  // props.value stays 99; ticks and the amber warning look at props.value instead.
  const chosen = chosenChoice(choices, props.value);
  const shown = shownLabel(chosen);
  const menu = usesMenu(choices);

  // The sheet is built from the choices and the value of the render in which the row was tapped.
  const openSheet = async () => {
    // The result is a whole choice, not its value, because null already means that the sheet was
    // dismissed. Picking the default gives an object whose value is null, so the two stay apart.
    const route = openBottomSheet<SettingChoice<V> | null>(context, {
      dismissValue: null,
      heightFraction: 0.6,
      fullWidth: true,
      background: choicesBackground(scheme),
      content: (r) => (
        <OptionSheet
          route={r}
          title={props.title}
          choices={choices}
          current={props.value}
          searchHint={props.searchHint}
        />
      ),
    });
    // Settles when the sheet closes, so the change action runs after the pick and not inside the
    // press on an option.
    const picked = await route.result;
    // Tests the choice and not its value: picked.value is null for the default and may be 0 or an
    // empty text, and all of these must reach the caller.
    if (picked) props.onChanged(picked.value);
  };
  // Measures before it opens, so the menu is laid out with the row's present width even if the
  // window was resized since the last time.
  const toggleMenu = () => {
    // Stays 0 while no element is mounted; the menu's paper then gets no fixed width and sizes
    // itself.
    setRowWidth(anchor?.offsetWidth ?? 0);
    setMenuOpen((open) => !open);
  };
  // The tap handlers expect no result, so the promise of the sheet is dropped explicitly with
  // void.
  const tap = menu ? toggleMenu : () => void openSheet();

  let row: ReactNode;
  // A hue selects the settings tile; without one the row is a plain button with a drop-down arrow.
  // Both carry the same test id and the same tap action.
  if (props.hue) {
    // The order matters: the amber warning goes before the pill, so a row with both flags is amber
    // at null and primary once a value is set. The test is on the raw value, so an unknown 99
    // shows the default label without amber.
    const trailing =
      props.warnWhenDefault && props.value === null ? (
        <SettingValuePill text={shown} color={SettingsHue.amber.of(theme)} />
      ) : props.pill ? (
        <SettingValuePill text={shown} color={scheme.primary} />
      ) : (
        <SettingValueText text={shown} />
      );
    // The tile's props offer no ref, so a box around it serves as the anchor. The tile fills that
    // box, which makes the measured width the tile's own.
    row = (
      <Box ref={setAnchor}>
        <SettingsTile
          data-testid={`setting-${props.title}`}
          icon={props.icon ?? <Tune />}
          color={props.hue.of(theme)}
          title={props.title}
          trailing={trailing}
          trailingIcon={<ChevronRight />}
          onTap={tap}
        />
      </Box>
    );
  } else {
    row = (
      <ButtonBase
        ref={setAnchor}
        data-testid={`setting-${props.title}`}
        onClick={tap}
        focusRipple
        sx={{
          width: '100%',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1,
          textAlign: 'start',
          color: scheme.onSurface,
        }}
      >
        {props.icon !== undefined && (
          <Box
            component="span"
            aria-hidden
            sx={{ display: 'flex', color: scheme.onSurfaceVariant, flexShrink: 0 }}
          >
            {props.icon}
          </Box>
        )}
        <Typography
          component="span"
          variant="bodyLarge"
          sx={{ flex: '1 1 auto', minWidth: 0, color: 'inherit' }}
        >
          {props.title}
        </Typography>
        <Typography
          component="span"
          variant="bodyMedium"
          sx={{
            maxWidth: 160,
            color: scheme.primary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shown}
        </Typography>
        <ArrowDropDown aria-hidden sx={{ color: scheme.onSurfaceVariant, ml: -1.5 }} />
      </ButtonBase>
    );
  }

  // A row with a sheet needs nothing beside it, since the sheet is opened through the dialog route
  // and not rendered here.
  if (!menu) return row;
  return (
    <>
      {row}
      <Menu
        open={menuOpen}
        anchorEl={anchor}
        onClose={() => setMenuOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{
          paper: {
            'data-testid': `menu-${props.title}`,
            sx: {
              width: rowWidth || undefined,
              maxWidth: 'calc(100vw - 16px)',
              borderRadius: '16px',
              background: choicesBackground(scheme),
              border: `1px solid ${alpha(scheme.primary, 0.35)}`,
              boxShadow: `0 4px 16px ${alpha(scheme.shadow, 0.16)}`,
            },
          } as object,
          list: { sx: { display: 'flex', flexDirection: 'column', alignItems: 'center' } },
        }}
      >
        {choices.map((choice) => {
          // Compared with the raw value and not with the choice shown in the row, so an unknown
          // value leaves even the default item unticked.
          const ticked = isTicked(choice, props.value);
          return (
            <MenuItem
              key={optionKey(choice)}
              data-testid={optionKey(choice)}
              selected={ticked}
              onClick={() => {
                // Closes the menu itself, as Menu calls onClose only for Escape, Tab or a press
                // outside, not for a press on an item.
                setMenuOpen(false);
                props.onChanged(choice.value);
              }}
              sx={{
                minWidth: Math.max(0, rowWidth - 16),
                minHeight: 52,
                gap: 1.5,
                borderRadius: '12px',
                color: ticked ? scheme.onPrimaryContainer : scheme.onSurface,
                bgcolor: ticked ? scheme.primaryContainer : 'transparent',
                '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
                  bgcolor: scheme.primaryContainer,
                },
              }}
            >
              <Box component="span" sx={{ width: 24, height: 24, display: 'flex', flexShrink: 0 }}>
                {ticked && <Check aria-hidden sx={{ color: scheme.primary }} />}
              </Box>
              <Typography component="span" variant="bodyLarge" sx={{ color: 'inherit' }}>
                {choice.label}
              </Typography>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * The search text lives here and not in the row, so typing renders the sheet again without
 * touching its caller. The sheet reports nothing itself: it closes its route with the pressed
 * choice, and openSheet passes the value on.
 */
function OptionSheet<V extends SettingValue>(props: {
  route: DialogRoute<SettingChoice<V> | null>;
  title: string;
  choices: readonly SettingChoice<V>[];
  current: V | null;
  searchHint?: string;
}) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const [search, setSearch] = useState('');
  // Filters anew on each render and keeps the order of the choices. An empty or blank search keeps
  // them all. The default has no value text, so a search finds it by its label only. With no match
  // the list is simply empty.
  const shown = props.choices.filter((c) => choiceMatches(c, search));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography
        id={props.route.titleId}
        component="h2"
        sx={{ ...typeStyle('titleMedium'), px: 3, pb: 1.5, m: 0 }}
      >
        {props.title}
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <AppSearchField
          hint={
            props.searchHint ?? pickText(l10n, 'Search description, note or category', 'ရှာဖွေပါ')
          }
          value={search}
          onChange={setSearch}
          data-testid="setting-search"
        />
      </Box>
      <Box
        component="ul"
        role="listbox"
        aria-label={props.title}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, px: 1, py: 0.5 }}
      >
        {shown.map((choice) => {
          // The tick does not affect the filter, so a search can hide the current choice like any
          // other.
          const ticked = isTicked(choice, props.current);
          return (
            <li key={optionKey(choice)} role="presentation">
              <ButtonBase
                role="option"
                aria-selected={ticked}
                data-testid={optionKey(choice)}
                onClick={() => props.route.close(choice)}
                sx={{
                  width: '100%',
                  minHeight: 52,
                  px: 2,
                  gap: 1.5,
                  borderRadius: '12px',
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  bgcolor: ticked ? scheme.primaryContainer : 'transparent',
                  color: ticked ? scheme.onPrimaryContainer : scheme.onSurface,
                }}
              >
                <Typography
                  component="span"
                  variant="bodyLarge"
                  sx={{ flex: '1 1 auto', color: 'inherit' }}
                >
                  {choice.label}
                </Typography>
                {ticked && <Check aria-hidden sx={{ color: scheme.primary }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
