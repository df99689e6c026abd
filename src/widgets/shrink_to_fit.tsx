// A line that is scaled down as a whole when it does not fit its width, and never scaled up:
// titles with their pill, amounts at the end of a row.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { boxWidth, observeBox } from './observed_boxes';

/** The scale that makes `natural` fit `available`: at most 1. */
export function fitScale(available: number, natural: number): number {
  if (natural <= 0 || available >= natural) return 1;
  return Math.max(0, available / natural);
}

const OUTER: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minWidth: 0,
  // Inside a column that aligns its items to one side, the line would otherwise take its
  // natural width, run out over its neighbours and never be measured as too wide.
  maxWidth: '100%',
  // Clipped across only, so tall glyphs above and below the line stay whole.
  overflowX: 'clip',
};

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
  const end = props.align === 'end';

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // The room is the outer line's content box; the natural width the inner one's border box,
    // which the scale does not change, so setting it changes no size and is not observed again.
    // Reported once the line is laid out, before it is painted: it is never painted unscaled.
    let available = 0;
    let natural = 0;
    const fit = () => {
      const scale = fitScale(available, natural);
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
      i.dataset.scale = String(scale);
    };
    const stops = [
      observeBox(o, (entry) => {
        available = boxWidth(entry.contentBoxSize);
        fit();
      }),
      observeBox(i, (entry) => {
        natural = boxWidth(entry.borderBoxSize);
        fit();
      }),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, []);

  const justifyContent = end ? 'flex-end' : 'flex-start';
  const line = (
    <div
      ref={inner}
      // The scale and its transform are written by the observer, not by a render.
      data-scale={1}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        transformOrigin: end ? 'right center' : 'left center',
      }}
    >
      {props.children}
    </div>
  );
  const common = {
    ref: outer,
    role: props.role,
    'aria-level': props['aria-level'],
    'data-testid': props['data-testid'],
  };
  // A plain element unless the caller adds styles, which must be able to override these.
  if (props.sx === undefined) {
    return (
      <div {...common} style={{ ...OUTER, justifyContent }}>
        {line}
      </div>
    );
  }
  return (
    <Box
      {...common}
      sx={[{ ...OUTER, justifyContent }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      {line}
    </Box>
  );
}
