// The PIN's dots and keypad, shared by the lock screen and the PIN entry page. The keypad also
// takes the keyboard: digits in either digit set, and Backspace.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { toLatinDigits } from '../../../core/l10n/number_format';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { overLockLayer } from './lock_layer';
import { enterPinText } from './lock_texts';

const DIGITS = '0123456789';

export interface PinKeys {
  /** Called with one Latin digit, "0" to "9", whichever digit set was typed. */
  onDigit(digit: string): void;
  onBackspace(): void;
  readonly enabled: boolean;
}

/**
 * Takes a key press for the PIN: Backspace deletes, a digit (Myanmar digits read as Latin ones)
 * is typed; nothing with Meta, Control or Alt held, nothing while disabled. A key taken is
 * marked handled, so the screen around the pad (which listens too, for when the focus is on
 * it) does not take it again; every other key is left to other handlers.
 */
export function takePinKey(event: KeyboardEvent, keys: PinKeys): void {
  if (event.defaultPrevented || !keys.enabled) return;
  if (event.metaKey || event.ctrlKey || event.altKey) return;
  if (event.key === 'Backspace') {
    event.preventDefault();
    keys.onBackspace();
    return;
  }
  const key = toLatinDigits(event.key);
  if (key.length === 1 && DIGITS.includes(key)) {
    event.preventDefault();
    keys.onDigit(key);
  }
}

/** A row of dots: as many filled as digits typed, in the error colour when `error`. */
export function PinDots(props: { filled: number; count: number; error: boolean }) {
  const scheme = schemeOf(useTheme());
  const color = props.error ? scheme.error : scheme.primary;
  return (
    <Box
      role="img"
      aria-label={enterPinText(useL10n())}
      data-testid="pin-dots"
      data-filled={props.filled}
      data-error={props.error || undefined}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 14,
            height: 14,
            mx: '6px',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${i < props.filled ? color : alpha(color, 0.4)}`,
            bgcolor: i < props.filled ? color : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}

const KEY_ROWS: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'back'],
];

/** Four rows of keys; it takes the keyboard focus when shown. */
export function PinPad(props: PinKeys) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const pad = useRef<HTMLDivElement>(null);
  useEffect(() => pad.current?.focus({ preventScroll: true }), []);
  // Enabled again after a wait: the key that had the focus was disabled, and the browser dropped
  // the focus, so the keyboard would type into nothing.
  useEffect(() => {
    if (!props.enabled) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active.matches(':disabled')) {
      pad.current?.focus({ preventScroll: true });
    }
  }, [props.enabled]);

  const keySx = {
    width: '100%',
    height: 56,
    minWidth: 0,
    borderRadius: '14px',
    boxShadow: 'none',
    bgcolor: scheme.secondaryContainer,
    color: scheme.onSecondaryContainer,
    fontFamily: 'inherit',
    fontSize: 22,
    fontWeight: 500,
    '&:hover': { bgcolor: scheme.secondaryContainer, boxShadow: 'none' },
    '&.Mui-disabled': {
      bgcolor: alpha(scheme.onSurface, 0.12),
      color: alpha(scheme.onSurface, 0.38),
    },
  } as const;
  const deleteLabel = pickText(l10n, 'Delete a digit', 'ဂဏန်း တစ်လုံး ဖျက်');

  return (
    <Box
      ref={pad}
      tabIndex={-1}
      onKeyDown={(event) => takePinKey(event, props)}
      sx={{
        px: 3,
        width: '100%',
        maxWidth: 360,
        mx: 'auto',
        boxSizing: 'border-box',
        outline: 'none',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
      }}
    >
      {KEY_ROWS.flat().map((key, i) => (
        <Box key={i} sx={{ p: 0.5 }}>
          {key === 'back' ? (
            <Tooltip
              title={deleteLabel}
              slotProps={{ popper: { sx: { zIndex: overLockLayer(theme) } } }}
            >
              <span>
                <Button
                  variant="contained"
                  data-testid="pin-key-back"
                  aria-label={deleteLabel}
                  disabled={!props.enabled}
                  onClick={() => props.onBackspace()}
                  sx={keySx}
                >
                  <BackspaceOutlined aria-hidden />
                </Button>
              </span>
            </Tooltip>
          ) : key !== null ? (
            <Button
              variant="contained"
              data-testid={`pin-key-${key}`}
              disabled={!props.enabled}
              onClick={() => props.onDigit(key)}
              sx={keySx}
            >
              {formatter.integer(Number(key))}
            </Button>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}
