// Modal bottom sheets on the app's dialog stack: they slide up from the bottom edge, show a drag
// handle, and answer like dialogs: with the value they close with, or their dismiss value when
// dragged down, tapped outside, closed with Escape or with the browser's Back. A sheet is either
// a share of the screen's height or as tall as its content; both stay above the keyboard.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import type { DialogRoute } from './dialog_stack';
import type { UiContext } from '../ui_context';
import { useVisibleArea } from '../visual_viewport';

export interface BottomSheetSpec<T> {
  readonly content: (route: DialogRoute<T>) => ReactNode;
  readonly dismissValue: T;
  /**
   * The sheet's height as a share of the screen's height (0.75: three quarters); without it the
   * sheet is as tall as its content, leaving a strip of the page above it to tap.
   */
  readonly heightFraction?: number;
  /** As wide as the screen; otherwise at most 640 px, centred. */
  readonly fullWidth?: boolean;
  /** The sheet's fill; the theme's low surface container when none is given. */
  readonly background?: string;
  /** The sheet's accessible name when its content has no title at `route.titleId`. */
  readonly label?: string;
  readonly 'data-testid'?: string;
}

/** Dragged down by more than this share of its height, the sheet is dismissed. */
const DISMISS_SHARE = 0.3;
/** Or flung down faster than this, in px per ms. */
const DISMISS_SPEED = 0.7;
/** What a sheet as tall as its content leaves of the page above it, in px. */
const TOP_GAP_PX = 48;

export function openBottomSheet<T>(
  context: Pick<UiContext, 'dialogs'>,
  spec: BottomSheetSpec<T>,
): DialogRoute<T> {
  return context.dialogs.open<T>({
    dismissValue: spec.dismissValue,
    content: (route) => <SheetFrame spec={spec} route={route} />,
    props: {
      ...(spec.label !== undefined
        ? { 'aria-label': spec.label, 'aria-labelledby': undefined }
        : {}),
      slots: { transition: Slide },
      slotProps: {
        transition: { direction: 'up' } as object,
        paper: {
          sx: {
            m: 0,
            width: '100%',
            maxWidth: spec.fullWidth ? '100%' : 640,
            maxHeight: 'none',
            bgcolor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            overflow: 'visible',
            borderRadius: 0,
          },
        },
      },
      sx: { '& .MuiDialog-container': { alignItems: 'flex-end' } },
    },
  });
}

function SheetFrame<T>(props: { spec: BottomSheetSpec<T>; route: DialogRoute<T> }) {
  const { spec, route } = props;
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const l10n = useL10n();
  const area = useVisibleArea();
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; lastY: number; lastAt: number; speed: number } | null>(
    null,
  );
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const room = `calc(${area.visibleHeight}px - env(safe-area-inset-top, 0px))`;
  const fraction = spec.heightFraction;
  const fixed = fraction !== undefined;
  // Until the sheet is measured, a content-tall one counts as the whole visible height.
  const wanted = (fraction ?? 1) * (fixed ? area.screenHeight : area.visibleHeight);
  const size = fixed
    ? { height: `min(${wanted}px, ${room})` }
    : { maxHeight: `calc(${room} - ${TOP_GAP_PX}px)` };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      startY: event.clientY,
      lastY: event.clientY,
      lastAt: event.timeStamp,
      speed: 0,
    };
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const elapsed = Math.max(1, event.timeStamp - d.lastAt);
    d.speed = (event.clientY - d.lastY) / elapsed;
    d.lastY = event.clientY;
    d.lastAt = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d) return;
    const dragged = Math.max(0, d.lastY - d.startY);
    const sheetHeight = frame.current?.offsetHeight ?? wanted;
    if (dragged > sheetHeight * DISMISS_SHARE || (dragged > 0 && d.speed > DISMISS_SPEED)) {
      route.close(spec.dismissValue);
    } else {
      setOffset(0);
    }
  };

  return (
    <Box
      ref={frame}
      data-testid={spec['data-testid']}
      sx={{
        ...size,
        mb: `${area.bottomInset}px`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        background: spec.background ?? scheme.surfaceContainerLow,
        color: scheme.onSurface,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: `0 -2px 16px ${alpha(scheme.shadow, 0.18)}`,
        overflow: 'hidden',
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: dragging ? 'none' : 'transform 160ms ease-out',
      }}
    >
      <Box
        data-testid="sheet-handle"
        role="button"
        tabIndex={-1}
        aria-label={pickText(l10n, 'Dismiss', 'ပယ်ရန်')}
        // A screen reader's activation (no pointer: detail 0) closes; a tap on the handle does not.
        onClick={(event) => event.detail === 0 && route.close(spec.dismissValue)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          flexShrink: 0,
          height: 36,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: alpha(scheme.onSurfaceVariant, 0.4),
          }}
        />
      </Box>
      <Box
        sx={{
          flex: fixed ? 1 : '0 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {spec.content(route)}
      </Box>
    </Box>
  );
}
