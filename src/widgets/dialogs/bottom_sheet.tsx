// A modal sheet that rises from the bottom edge and is as tall as its content: a dialog of the
// app's dialog stack, so Escape, a tap outside and the browser's Back close it. Pulling its
// handle down closes it too.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Slide, { type SlideProps } from '@mui/material/Slide';
import { alpha, useTheme } from '@mui/material/styles';
import { schemeOf } from '../design/color_scheme';
import type { UiContext } from '../ui_context';
import type { DialogRoute } from './dialog_stack';

function SlideUp(props: SlideProps & { ref?: Ref<unknown> }) {
  return <Slide direction="up" {...props} />;
}

/** How far the handle must be pulled down to close the sheet. */
const CLOSE_PULL_PX = 72;

function DragHandle(props: { onPull: (dy: number) => void; onRelease: (dy: number) => void }) {
  const scheme = schemeOf(useTheme());
  const start = useRef<number | null>(null);
  const moved = (y: number) => Math.max(0, y - (start.current ?? y));
  return (
    <Box
      aria-hidden
      onPointerDown={(e) => {
        start.current = e.clientY;
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current !== null) props.onPull(moved(e.clientY));
      }}
      onPointerUp={(e) => {
        if (start.current !== null) props.onRelease(moved(e.clientY));
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
        props.onRelease(0);
      }}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        pt: 2,
        pb: 1,
        touchAction: 'none',
        cursor: 'grab',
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
  );
}

function SheetFrame<T>(props: { route: DialogRoute<T>; dismissValue: T; children?: ReactNode }) {
  const [pull, setPull] = useState(0);
  return (
    <Box
      sx={{
        transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
      }}
    >
      <DragHandle
        onPull={setPull}
        onRelease={(dy) => {
          setPull(0);
          if (dy >= CLOSE_PULL_PX) props.route.close(props.dismissValue);
        }}
      />
      {props.children}
    </Box>
  );
}

export function showBottomSheet<T>(
  context: Pick<UiContext, 'dialogs'>,
  spec: {
    content: (route: DialogRoute<T>) => ReactNode;
    dismissValue: T;
    'data-testid'?: string;
  },
): DialogRoute<T> {
  return context.dialogs.open<T>({
    dismissValue: spec.dismissValue,
    props: {
      fullWidth: true,
      slots: { transition: SlideUp },
      slotProps: { paper: { 'data-testid': spec['data-testid'] } as object },
      sx: {
        '& .MuiDialog-container': { alignItems: 'flex-end' },
        '& .MuiDialog-paper': {
          m: 0,
          width: '100%',
          maxWidth: 640,
          maxHeight: 'calc(100% - 48px)',
          borderRadius: '28px 28px 0 0',
          pb: 'env(safe-area-inset-bottom)',
        },
      },
    },
    content: (route) => (
      <SheetFrame route={route} dismissValue={spec.dismissValue}>
        {spec.content(route)}
      </SheetFrame>
    ),
  });
}
