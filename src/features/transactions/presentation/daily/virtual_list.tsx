// A scrolling list that mounts only the entries in and near view, and says when its end comes
// near, so that its owner can read the next page. Entries are measured once drawn; until then each
// counts with its estimated height.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';

export interface VirtualEntry {
  readonly key: string;
  /** The height in px assumed until the entry has been drawn. */
  readonly estimate: number;
}

/** How far beyond the visible part entries are mounted, in px. */
const OVERSCAN_PX = 400;
/** The visible height assumed before the list is laid out. */
const FALLBACK_VIEWPORT_PX = 900;

/** The first index whose entry ends below `y`. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Where each entry starts, and after the last where the list ends. */
function offsetsOf(
  entries: readonly VirtualEntry[],
  sizes: ReadonlyMap<string, number>,
  _version: number,
): Float64Array {
  const o = new Float64Array(entries.length + 1);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    o[i + 1] = o[i]! + (sizes.get(e.key) ?? e.estimate);
  }
  return o;
}

export function VirtualList<E extends VirtualEntry>(props: {
  entries: readonly E[];
  render: (entry: E) => ReactNode;
  /** Space below the last entry: px, or a CSS length. */
  bottomPadding?: number | string;
  /** Called when the last entry comes within the mounted range: time to read further. */
  onNearEnd?: () => void;
  'data-testid'?: string;
}) {
  const { entries, render, onNearEnd } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [sizes] = useState(() => new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: FALLBACK_VIEWPORT_PX });

  // `measured` counts the measurements that moved something.
  const offsets = useMemo(() => offsetsOf(entries, sizes, measured), [entries, sizes, measured]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () =>
      setView({ top: el.scrollTop, height: el.clientHeight || FALLBACK_VIEWPORT_PX });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  const pending = useRef<number | null>(null);
  const onSize = useCallback(
    (key: string, height: number) => {
      if (sizes.get(key) === height) return;
      sizes.set(key, height);
      if (pending.current !== null) return;
      pending.current = requestAnimationFrame(() => {
        pending.current = null;
        setMeasured((m) => m + 1);
      });
    },
    [sizes],
  );

  const total = offsets[entries.length]!;
  const first = entries.length ? firstEndingBelow(offsets, view.top - OVERSCAN_PX) : 0;
  let last = first;
  const bottom = view.top + view.height + OVERSCAN_PX;
  while (last < entries.length && offsets[last]! < bottom) last++;

  const reachesEnd = entries.length > 0 && last >= entries.length;
  useEffect(() => {
    if (reachesEnd) onNearEnd?.();
  }, [reachesEnd, entries.length, onNearEnd]);

  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const entry = entries[i]!;
    shown.push(
      <Measured key={entry.key} entryKey={entry.key} top={offsets[i]!} onSize={onSize}>
        {render(entry)}
      </Measured>,
    );
  }
  return (
    <Box
      ref={scroller}
      data-testid={props['data-testid']}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ position: 'relative', height: heightWith(total, props.bottomPadding ?? 0) }}>
        {shown}
      </Box>
    </Box>
  );
}

function heightWith(total: number, padding: number | string): string {
  return typeof padding === 'number' ? `${total + padding}px` : `calc(${total}px + ${padding})`;
}

function Measured(props: {
  entryKey: string;
  top: number;
  onSize: (key: string, height: number) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { entryKey, onSize } = props;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) onSize(entryKey, h);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [entryKey, onSize]);
  return (
    <Box
      ref={box}
      sx={{ position: 'absolute', left: 0, right: 0 }}
      style={{ transform: `translateY(${props.top}px)` }}
    >
      {props.children}
    </Box>
  );
}
