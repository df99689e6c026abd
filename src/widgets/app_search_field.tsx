// The search field of lists and sheets: a pill-shaped field with a search icon and, while it
// holds text, a clear button.
import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { pickText } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import { schemeOf } from './design/color_scheme';
import { AppFieldStyle } from './design/design_system';
import { typeStyle } from './design/type_scale';

/**
 * With `value` the caller holds the text (and may empty it itself); without, the field keeps
 * its own. `onChange` hears every edit, and the clear button's empty text once.
 */
export function AppSearchField(props: {
  /**
   * Shown as the placeholder and also used as the field's accessible name, since there is no
   * visible label.
   */
  hint: string;
  onChange: (text: string) => void;
  /**
   * Leaving this out is what hands the text to the field; an empty string still counts as held by
   * the caller.
   */
  value?: string;
  autoFocus?: boolean;
  'data-testid'?: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const input = useRef<HTMLInputElement>(null);
  const [own, setOwn] = useState('');
  // `??` and not `||`: a caller's empty string must win over `own`, which it does because only
  // null and undefined fall through.
  const text = props.value ?? own;

  // Typing and the clear button both come through here. When the caller holds the text, `own`
  // stays untouched and the field shows the new text only once the caller passes it back as
  // `value`.
  const change = (next: string) => {
    if (props.value === undefined) setOwn(next);
    props.onChange(next);
  };
  const clearLabel = pickText(l10n, 'Clear search', 'ရှာဖွေစာသားကို ဖယ်ရှားရန်');

  return (
    <TextField
      fullWidth
      type="search"
      value={text}
      autoFocus={props.autoFocus}
      placeholder={props.hint}
      inputRef={input}
      onChange={(event) => change(event.target.value)}
      slotProps={{
        htmlInput: {
          enterKeyHint: 'search',
          'aria-label': props.hint,
          'data-testid': props['data-testid'],
        },
        input: {
          sx: {
            ...AppFieldStyle.inputStyles(scheme, 999),
            '& .MuiOutlinedInput-input::placeholder': {
              ...typeStyle('bodyMedium'),
              color: scheme.onSurfaceVariant,
              opacity: 1,
            },
            '& .MuiOutlinedInput-input': {
              padding: '14px 16px',
              textOverflow: 'ellipsis',
              // The browser's own clear cross would sit beside ours.
              '&::-webkit-search-cancel-button, &::-webkit-search-decoration': {
                WebkitAppearance: 'none',
                appearance: 'none',
                display: 'none',
              },
            },
          },
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title={clearLabel}>
                  <IconButton
                    data-testid="search-clear"
                    aria-label={clearLabel}
                    edge="end"
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => {
                      // Sets the text through state and not through the input element, so no
                      // change event of the input follows and `onChange` hears the empty text a
                      // single time.
                      change('');
                      // The button disappears as soon as the text is empty, and the focus would be
                      // lost with it when it was pressed from the keyboard. For the mouse, the
                      // cancelled mouse-down already keeps the focus from moving to the button.
                      input.current?.focus();
                    }}
                  >
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}
