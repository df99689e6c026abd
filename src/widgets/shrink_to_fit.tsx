// A line that is scaled down as a whole when it does not fit its width, and never scaled up:
// titles with their pill, amounts at the end of a row.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** The scale that makes `natural` fit `available`: at most 1. */
export function fitScale(available: number, natural: number): number {
  if (natural <= 0 || available >= natural) return 1;
  return Math.max(0, available / natural);
}

export function ShrinkToFit(props: {
  children?: ReactNode;
  /** Where the shrunk line sits: at the start (default) or at the end. */
  align?: 'start' | 'end';
  sx?: SxProps<Theme>;
  role?: string;
  'aria-level'?: number;
  'data-testid'?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const end = props.align === 'end';

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // offsetWidth is the width before the transform: the line's natural width.
    const measure = () => setScale(fitScale(o.clientWidth, i.offsetWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={outer}
      role={props.role}
      aria-level={props['aria-level']}
      data-testid={props['data-testid']}
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: end ? 'flex-end' : 'flex-start',
          minWidth: 0,
          // Inside a column that aligns its items to one side, the line would otherwise take its
          // natural width, run out over its neighbours and never be measured as too wide.
          maxWidth: '100%',
          // Clipped across only, so tall glyphs above and below the line stay whole.
          overflowX: 'clip',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Box
        ref={inner}
        data-scale={scale}
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transformOrigin: end ? 'right center' : 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
