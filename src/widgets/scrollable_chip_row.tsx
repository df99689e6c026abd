// One horizontally scrolling line of choice chips. It fades the content out at an edge that
// hides chips, keeps the selected chip in view, and when the chips do not all fit it shifts them
// by a small leading peek so that one chip is visibly cut by the right edge.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  REVEAL_MS,
  centredOffset,
  choosePeek,
  ease,
  edgeFades,
  fadeMask,
  type ChipBox,
  type EdgeFades,
} from './chip_row_layout';
import { observeBox } from './observed_boxes';

export interface ChipRowPadding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export function ScrollableChipRow(props: {
  chips: readonly ReactNode[];
  selectedIndex?: number | null;
  padding?: ChipRowPadding;
  gap?: number;
  'data-testid'?: string;
}) {
  const { chips, selectedIndex = null, gap = 8 } = props;
  const padding = {
    top: props.padding?.top ?? 0,
    right: props.padding?.right ?? 0,
    bottom: props.padding?.bottom ?? 0,
    left: props.padding?.left ?? 0,
  };
  const scroller = useRef<HTMLDivElement>(null);
  const chipEls = useRef<(HTMLDivElement | null)[]>([]);
  const [peek, setPeek] = useState(0);
  const [fades, setFades] = useState<EdgeFades>({ start: false, end: false });
  const peekRef = useRef(0);
  const lastWidth = useRef<number | null>(null);
  const animation = useRef<number | null>(null);
  const paddingRight = padding.right;

  const updateFades = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = edgeFades(el.scrollLeft, 0, el.scrollWidth - el.clientWidth);
    setFades((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, []);

  const chipBoxes = useCallback((shift: number): ChipBox[] | null => {
    const el = scroller.current;
    if (!el) return null;
    const origin = el.getBoundingClientRect().left;
    const boxes: ChipBox[] = [];
    for (const chip of chipEls.current) {
      if (!chip) return null;
      const r = chip.getBoundingClientRect();
      const start = r.left - origin + el.scrollLeft - shift;
      boxes.push({ start, end: start + r.width });
    }
    return boxes;
  }, []);

  const revealSelected = useCallback(
    (index: number | null) => {
      const el = scroller.current;
      if (!el || index === null || index < 0 || index >= chipEls.current.length) return;
      const boxes = chipBoxes(0);
      if (!boxes) return;
      const target = centredOffset(boxes[index], el.clientWidth, el.scrollWidth - el.clientWidth);
      const from = el.scrollLeft;
      if (Math.abs(target - from) < 0.5) return;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / REVEAL_MS);
        el.scrollLeft = from + (target - from) * ease(t);
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [chipBoxes],
  );

  const afterLayout = useCallback(
    (reveal: boolean, index: number | null) => {
      const el = scroller.current;
      if (!el || el.clientWidth === 0) return;
      const width = el.clientWidth;
      if (width !== lastWidth.current) {
        lastWidth.current = width;
        const boxes = chipBoxes(peekRef.current);
        if (boxes) {
          const wanted = choosePeek(width, boxes, paddingRight);
          if (wanted !== peekRef.current) {
            peekRef.current = wanted;
            setPeek(wanted);
          }
        }
      }
      updateFades();
      if (reveal) revealSelected(index);
    },
    [chipBoxes, paddingRight, revealSelected, updateFades],
  );

  // A new number of chips chooses the peek again; a new selection is brought into view. The
  // first look waits for the observer below, which reports the row once it is laid out: read
  // here, the row would lay out the whole screen it is mounted with, in the middle of its commit.
  const count = chips.length;
  const seen = useRef<{ count: number; selected: number | null } | null>(null);
  const observed = typeof ResizeObserver !== 'undefined';
  useLayoutEffect(() => {
    chipEls.current.length = count;
    const before = seen.current;
    seen.current = { count, selected: selectedIndex };
    if (before === null) {
      if (!observed) afterLayout(true, selectedIndex);
      return;
    }
    if (before.count !== count) lastWidth.current = null;
    const reveal = before.selected !== selectedIndex;
    if (reveal || before.count !== count) afterLayout(reveal, selectedIndex);
  }, [count, selectedIndex, afterLayout, observed]);

  // The first look, then size changes of the viewport or of the content (fonts loading, a
  // chip's label changing), reported after layout and before the frame is painted: the peek and
  // the fades they set are drawn in that same frame.
  const selectedRef = useRef(selectedIndex);
  const revealed = useRef(false);
  useLayoutEffect(() => {
    selectedRef.current = selectedIndex;
  }, [selectedIndex]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !observed) return;
    const look = () => {
      const reveal = !revealed.current;
      revealed.current = true;
      afterLayout(reveal, selectedRef.current);
    };
    const stops = [el, el.firstElementChild].map((box) => box && observeBox(box, look));
    return () => stops.forEach((stop) => stop?.());
  }, [afterLayout, observed]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const mask = fadeMask(fades);
  return (
    <Box
      ref={scroller}
      data-testid={props['data-testid']}
      data-peek={peek}
      data-fade-start={fades.start}
      data-fade-end={fades.end}
      onScroll={updateFades}
      sx={{
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        WebkitMaskImage: mask,
        maskImage: mask,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          width: 'max-content',
          gap: `${gap}px`,
          pt: `${padding.top}px`,
          pr: `${padding.right}px`,
          pb: `${padding.bottom}px`,
          pl: `${padding.left + peek}px`,
        }}
      >
        {chips.map((chip, i) => (
          <Box
            key={i}
            ref={(el: HTMLDivElement | null) => {
              chipEls.current[i] = el;
            }}
            sx={{ flexShrink: 0, display: 'flex' }}
          >
            {chip}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
