// The amount line and the app's own keypad. Amounts are never typed into a text field: the
// keys, a hardware keyboard and a paste each turn the current entry into a new one, which the
// screen stores. Both components keep no state of their own.
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import type { AmountEntry } from '../../../../core/money/amount_entry';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import { pickText } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { ShrinkToFit } from '../../../../widgets/shrink_to_fit';

/** How long the back key is held before it empties the amount, in ms. */
export const HOLD_MS = 500;

/** What a hardware key does to the entry: the new entry, or null to pass the key on. */
export function keyResult(
  entry: AmountEntry,
  event: Pick<KeyboardEvent, 'type' | 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): AmountEntry | null {
  // A key press also ends in a keyup with the same key; counting both would enter the digit twice.
  if (event.type !== 'keydown') return null;
  // Leaves shortcuts such as Ctrl+5 to the browser. Shift is not tested, since some layouts need
  // it to type a digit.
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  // Returned without the comparison used below, so Backspace counts as handled even when there is
  // nothing left to delete.
  if (event.key === 'Backspace') return entry.backspace();
  // Named keys (Enter, Tab, arrows) have a key longer than one character.
  if ([...event.key].length !== 1) return null;
  // A character the entry does not take gives back an equal entry, as "x" does, or "." in MMK.
  // Turning that into null lets the caller leave the event's default alone.
  const next = entry.input(event.key);
  return next.equals(entry) ? null : next;
}

/**
 * closest also tests the element itself, so a field and anything nested in it both count. A target
 * that is no HTMLElement, such as the document, is not text.
 */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select') !== null;
}

/** Whether the element is on screen for the person: not inside a hidden tab or under a dialog. */
function isLive(element: HTMLElement): boolean {
  // Both attributes work on a whole subtree, so an ancestor carrying one is enough. The test below
  // catches display: none, where an element has no boxes.
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  return element.getClientRects().length > 0;
}

/**
 * The parent owns the entry: a key computes a new one from the props and passes it to onChange,
 * and nothing changes on screen until the parent renders with it. Clicks use the entry of the
 * current render, while the window listeners and the hold timer go through latest.
 */
export function AmountKeypad(props: {
  entry: AmountEntry;
  formatter: NumberFormatter;
  onChange: (entry: AmountEntry) => void;
  /** A paste that is no amount of the currency: the code of its problem. */
  onPasteRefused?: (code: string) => void;
}) {
  const { entry, formatter, onChange } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const root = useRef<HTMLDivElement>(null);
  // The listeners are added once and the hold timer can outlast a render. Reading props directly,
  // they would go on using the entry and callbacks of the render that created them.
  const latest = useRef(props);
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    latest.current = props;
  });
  // A ref, because changing it needs no redraw. The timer is set while a hold is pending; cleared
  // means that the hold has emptied the amount and the click that follows must be ignored.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; cleared: boolean }>({
    timer: null,
    cleared: false,
  });

  // Keys and pastes reach the keypad wherever the focus is, except in a text field, inside a
  // dialog, or while the screen is hidden.
  useEffect(() => {
    // Decides whether a window event belongs to this keypad. Several screens may be mounted at
    // once, and a hidden one must not take the input.
    const own = (event: Event): boolean => {
      const element = root.current;
      if (element === null || !isLive(element)) return false;
      if (isTextTarget(event.target)) return false;
      const target = event.target instanceof HTMLElement ? event.target : null;
      // A target that is no HTMLElement cannot sit in a dialog, so the event is accepted.
      return target === null || target.closest('[role="dialog"]') === null;
    };
    const onKey = (event: KeyboardEvent) => {
      // The window comes last as an event bubbles, so a handler nearer the target has had its
      // chance. A key it has marked as handled must not change the amount too.
      if (event.defaultPrevented || !own(event)) return;
      const next = keyResult(latest.current.entry, event);
      if (next === null) return;
      event.preventDefault();
      latest.current.onChange(next);
    };
    const onPaste = (event: ClipboardEvent) => {
      if (!own(event)) return;
      const text = event.clipboardData?.getData('text') ?? '';
      // A clipboard without text, holding an image for example, is left to the browser.
      if (text === '') return;
      // Comes before the parsing, so a refused paste is consumed as well; its outcome is reported
      // through onPasteRefused instead.
      event.preventDefault();
      const result = latest.current.entry.paste(text);
      if ('entry' in result) latest.current.onChange(result.entry);
      else latest.current.onPasteRefused?.(result.error);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('paste', onPaste);
    // Removal works by identity, so these must be the same function objects that were added above.
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('paste', onPaste);
    };
  }, []);

  // Can be called with no timer pending. It leaves cleared as it is, because the click that reads
  // the flag comes after the pointer is released.
  const stopHold = () => {
    if (hold.current.timer !== null) clearTimeout(hold.current.timer);
    hold.current.timer = null;
  };
  // Leaving the screen in the middle of a hold would otherwise let the timer empty the amount
  // after the keypad is gone.
  useEffect(() => stopHold, []);

  const keySx = {
    font: 'inherit',
    height: 48,
    borderRadius: '12px',
    color: scheme.onSurface,
    bgcolor: scheme.surfaceContainerHigh,
    '&:hover': { bgcolor: scheme.surfaceContainerHighest },
    '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}` },
  } as const;

  // The label follows the formatter's digits, but the entry is given the Latin digit: in Myanmar
  // digits the key for 9 shows ၉ and still enters "9".
  const digit = (n: number) => (
    <ButtonBase
      key={n}
      data-testid={`key-${n}`}
      focusRipple
      onClick={() => onChange(entry.input(String(n)))}
      sx={keySx}
    >
      <Typography variant="titleLarge" component="span">
        {formatter.integer(n)}
      </Typography>
    </ButtonBase>
  );

  const backLabel = pickText(l10n, 'Delete a digit', 'ဂဏန်း တစ်လုံး ဖျက်');
  // The 000 label is three of these joined, since formatting the number would give a single zero.
  const zero = formatter.integer(0);
  return (
    <Box
      ref={root}
      data-testid="amount-keypad"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: scheme.surfaceContainerLow,
      }}
    >
      {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digit)}
      {entry.allowsThousandsKey ? (
        <ButtonBase
          data-testid="key-000"
          focusRipple
          onClick={() => onChange(entry.thousands())}
          sx={keySx}
        >
          <Typography variant="titleMedium" component="span">
            {zero + zero + zero}
          </Typography>
        </ButtonBase>
      ) : (
        <ButtonBase
          data-testid="key-dot"
          focusRipple
          onClick={() => onChange(entry.input('.'))}
          sx={keySx}
        >
          <Typography variant="titleLarge" component="span">
            .
          </Typography>
        </ButtonBase>
      )}
      {digit(0)}
      <Tooltip title={backLabel}>
        <ButtonBase
          data-testid="key-back"
          aria-label={backLabel}
          focusRipple
          onPointerDown={() => {
            // Drops a timer still pending from an earlier press. Overwriting its id would leave it
            // running with no way to cancel it.
            stopHold();
            // If the pointer leaves the key after a completed hold, no click comes to reset the
            // flag. Without this reset the next short tap would be swallowed.
            hold.current.cleared = false;
            // Runs if the pointer stays down on the key for the whole of HOLD_MS; release, leaving
            // and cancel stop it. It clears the latest entry, which may have changed since the
            // press.
            hold.current.timer = setTimeout(() => {
              hold.current.timer = null;
              hold.current.cleared = true;
              latest.current.onChange(latest.current.entry.clear());
            }, HOLD_MS);
          }}
          onPointerUp={stopHold}
          onPointerLeave={stopHold}
          onPointerCancel={stopHold}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            // Releasing the key after a hold still produces a click. It is used up here, so a hold
            // does not delete a digit on top of emptying the amount.
            if (hold.current.cleared) {
              hold.current.cleared = false;
              return;
            }
            onChange(entry.backspace());
          }}
          sx={keySx}
        >
          <BackspaceOutlined />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * The whole row reacts to a tap, while the inner box carries the focus and the button role for
 * keyboard users. A click on the amount bubbles up to the row's onClick, so the box needs no click
 * handler.
 */
export function AmountDisplay(props: {
  entry: AmountEntry;
  formatter: NumberFormatter;
  onTap: () => void;
  onCurrency: () => void;
  keypadOpen: boolean;
}) {
  const { entry, formatter } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const label = pickText(l10n, 'Amount', 'ပမာဏ');
  const onKeyDown = (event: ReactKeyboardEvent) => {
    // Ignores keys that bubble up from something inside the box.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // An element with role="button" gets no activation from the browser, so both keys are
      // handled by hand. Preventing the default stops Space from scrolling, and makes the keypad's
      // window listener skip the event.
      event.preventDefault();
      props.onTap();
    }
  };
  return (
    <Box
      role="group"
      aria-label={label}
      onClick={props.onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, cursor: 'pointer' }}
    >
      <Button
        data-testid="currency-button"
        variant="text"
        onClick={(event) => {
          // The button sits inside the tappable row; without this, choosing a currency would also
          // run onTap.
          event.stopPropagation();
          props.onCurrency();
        }}
        sx={{ flexShrink: 0 }}
      >
        {entry.currency}
      </Button>
      <Box
        tabIndex={0}
        role="button"
        aria-label={`${label} ${entry.display(formatter)}`}
        onKeyDown={onKeyDown}
        sx={{ flex: '1 1 auto', minWidth: 0, borderRadius: 1 }}
      >
        <ShrinkToFit align="end">
          <Typography
            data-testid="amount-display"
            component="span"
            sx={{
              fontSize: 45,
              lineHeight: '52px',
              fontWeight: 400,
              whiteSpace: 'nowrap',
              color: props.keypadOpen ? scheme.primary : scheme.onSurface,
            }}
          >
            {entry.display(formatter)}
          </Typography>
        </ShrinkToFit>
      </Box>
    </Box>
  );
}
