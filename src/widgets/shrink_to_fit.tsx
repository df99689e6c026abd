// One line of text that never wraps: when it is wider than its place it is drawn smaller until
// it fits, rather than cut or pushed past the edge.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export function ShrinkToFit(props: {
  children?: ReactNode;
  /** Where the text sits while it fits. */
  align?: 'start' | 'end';
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const start = props.align === 'start';
  useLayoutEffect(() => {
    const measure = () => {
      const place = outer.current?.clientWidth ?? 0;
      // The transform leaves the layout alone, so this is always the text's own width.
      const needed = inner.current?.offsetWidth ?? 0;
      setScale(place > 0 && needed > place ? place / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      component="span"
      ref={outer}
      data-testid={props['data-testid']}
      sx={[
        {
          display: 'flex',
          // An item wider than the box overflows on the side away from its alignment, so the
          // scaling below, anchored on the aligned side, brings it back inside.
          justifyContent: start ? 'flex-start' : 'flex-end',
          minWidth: 0,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          flexShrink: 0,
          transformOrigin: start ? 'left center' : 'right center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
