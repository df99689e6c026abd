// A list whose rows move by their handle: dragged with a finger or the mouse, or, from the
// keyboard, picked up with Space or Enter, moved with the arrow keys and dropped with Space or
// Enter again (Escape puts it back). Every step of a keyboard move is announced. The rows stay
// in their places in the page while a drag lasts and are only drawn shifted, so the handle that
// has the focus never leaves the page; the new order is reported once, at the drop.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { srOnly } from '../../../widgets/sr_only';
import { dropIndex, rowShift, type RowBox } from './reorder_rules';

export interface ReorderableListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** What announcements call the item. */
  readonly nameOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** The item at `from` was dropped at `to`, its position after the move; never from === to. */
  readonly onReorder: (from: number, to: number) => void;
  /** Empty space below the last row, in px. */
  readonly bottomSpace?: number;
  readonly 'data-testid'?: string;
}

interface Drag {
  /** The rows as measured when the drag started. */
  readonly boxes: readonly RowBox[];
  readonly from: number;
  readonly to: number;
  readonly pointer: boolean;
  /** How far a pointer has moved the row, in px. */
  readonly offset: number;
}

/** Within this many px of the visible list's top or bottom edge, a drag scrolls the page. */
const EDGE_PX = 56;
const SCROLL_STEP_PX = 10;

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The part of the screen through which the scroller shows its content. */
function visibleBand(scroller: HTMLElement): { top: number; bottom: number } {
  if (scroller === document.scrollingElement || scroller === document.documentElement) {
    return { top: 0, bottom: window.visualViewport?.height ?? window.innerHeight };
  }
  const box = scroller.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom };
}

export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { items, keyOf, nameOf } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  const instructionsId = useId();
  const list = useRef<HTMLUListElement>(null);
  const rows = useRef(new Map<string, HTMLLIElement>());
  const handles = useRef(new Map<string, HTMLButtonElement>());
  const pointer = useRef<{ id: number; startY: number; clientY: number; frame: number } | null>(
    null,
  );
  const scroller = useRef<HTMLElement | null>(null);
  const [drag, setDragState] = useState<Drag | null>(null);
  // The drag as last set, for pointer events that arrive before the page is drawn again.
  const current = useRef<Drag | null>(null);
  const setDrag = (next: Drag | null) => {
    current.current = next;
    setDragState(next);
  };
  const [announcement, setAnnouncement] = useState('');
  const refocus = useRef<string | null>(null);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const n = (i: number) => formatter.integer(i + 1);
  const total = formatter.integer(items.length);

  // After a keyboard drop the moved row's element may have been moved in the page, which takes
  // the focus from it: it goes back to its handle.
  useLayoutEffect(() => {
    if (refocus.current === null) return;
    handles.current.get(refocus.current)?.focus();
    refocus.current = null;
  });

  // A keyboard move keeps the moved row in sight.
  useEffect(() => {
    if (!drag || drag.pointer) return;
    const key = keyOf(items[drag.from]);
    rows.current.get(key)?.scrollIntoView?.({ block: 'nearest' });
  }, [drag, items, keyOf]);

  useEffect(
    () => () => {
      if (pointer.current) cancelAnimationFrame(pointer.current.frame);
    },
    [],
  );

  const measure = (): RowBox[] => {
    const top = list.current?.getBoundingClientRect().top ?? 0;
    return items.map((item) => {
      const box = rows.current.get(keyOf(item))?.getBoundingClientRect();
      return { top: (box?.top ?? 0) - top, height: box?.height ?? 0 };
    });
  };

  const drop = (dropped: Drag) => {
    setDrag(null);
    if (dropped.to !== dropped.from) props.onReorder(dropped.from, dropped.to);
  };

  // Keyboard.
  const onKeyDown = (event: ReactKeyboardEvent, index: number) => {
    const name = nameOf(items[index]);
    const pick = event.key === ' ' || event.key === 'Enter';
    if (!drag) {
      if (!pick) return;
      event.preventDefault();
      setDrag({ boxes: measure(), from: index, to: index, pointer: false, offset: 0 });
      setAnnouncement(
        t(
          `Picked up ${name}, position ${n(index)} of ${total}.`,
          `${name} ကို ကိုင်ထားသည်၊ ${total} ခုအနက် အမှတ်စဉ် ${n(index)}။`,
        ),
      );
      return;
    }
    if (drag.pointer || drag.from !== index) return;
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (step !== 0) {
      event.preventDefault();
      const to = Math.min(items.length - 1, Math.max(0, drag.to + step));
      setDrag({ ...drag, to });
      setAnnouncement(
        t(`${name}, position ${n(to)} of ${total}.`, `${name}၊ ${total} ခုအနက် အမှတ်စဉ် ${n(to)}။`),
      );
    } else if (pick) {
      event.preventDefault();
      refocus.current = keyOf(items[index]);
      setAnnouncement(
        t(
          `${name} dropped at position ${n(drag.to)} of ${total}.`,
          `${name} ကို ${total} ခုအနက် အမှတ်စဉ် ${n(drag.to)} တွင် ချထားသည်။`,
        ),
      );
      drop(drag);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setDrag(null);
      setAnnouncement(
        t(
          `Moving ${name} was cancelled; it stays at position ${n(drag.from)}.`,
          `${name} ရွှေ့ခြင်းကို ပယ်ဖျက်လိုက်သည်၊ အမှတ်စဉ် ${n(drag.from)} တွင် ဆက်ရှိသည်။`,
        ),
      );
    }
  };
  const onBlur = () => {
    if (drag && !drag.pointer) setDrag(null);
  };

  // Pointer.
  const listY = (clientY: number) => clientY - (list.current?.getBoundingClientRect().top ?? 0);
  const follow = () => {
    const p = pointer.current;
    const dragged = current.current;
    if (!p || !dragged) return;
    const offset = listY(p.clientY) - p.startY;
    const row = dragged.boxes[dragged.from];
    const to = dropIndex(dragged.boxes, dragged.from, row.top + row.height / 2 + offset);
    setDrag({ ...dragged, to, offset });
  };
  const scrollNearEdges = () => {
    const p = pointer.current;
    const target = scroller.current;
    if (!p || !target) return;
    const band = visibleBand(target);
    const listBox = list.current?.getBoundingClientRect();
    const top = Math.max(band.top, listBox?.top ?? band.top);
    const bottom = Math.min(band.bottom, listBox?.bottom ?? band.bottom);
    const by =
      p.clientY < top + EDGE_PX
        ? -SCROLL_STEP_PX
        : p.clientY > bottom - EDGE_PX
          ? SCROLL_STEP_PX
          : 0;
    if (by !== 0) {
      const before = target.scrollTop;
      target.scrollTop += by;
      if (target.scrollTop !== before) follow();
    }
    p.frame = requestAnimationFrame(scrollNearEdges);
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>, index: number) => {
    if (event.button !== 0 || current.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (list.current) scroller.current = scrollParent(list.current);
    pointer.current = {
      id: event.pointerId,
      startY: listY(event.clientY),
      clientY: event.clientY,
      frame: 0,
    };
    setDrag({ boxes: measure(), from: index, to: index, pointer: true, offset: 0 });
    pointer.current.frame = requestAnimationFrame(scrollNearEdges);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    p.clientY = event.clientY;
    follow();
  };
  const endPointer = (event: ReactPointerEvent<HTMLButtonElement>, keep: boolean) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    cancelAnimationFrame(p.frame);
    pointer.current = null;
    const dragged = current.current;
    if (!dragged) return;
    if (keep) drop(dragged);
    else setDrag(null);
  };

  return (
    <>
      <Box
        component="ul"
        ref={list}
        data-testid={props['data-testid']}
        sx={{ listStyle: 'none', m: 0, p: 0, pb: `${props.bottomSpace ?? 0}px` }}
      >
        {items.map((item, index) => {
          const key = keyOf(item);
          const name = nameOf(item);
          const shift = drag ? rowShift(drag.boxes, index, drag.from, drag.to) : 0;
          const lifted = drag?.from === index;
          const y = lifted && drag.pointer ? drag.offset : shift;
          return (
            <Box
              component="li"
              key={key}
              ref={(element: HTMLLIElement | null) => {
                if (element) rows.current.set(key, element);
                else rows.current.delete(key);
              }}
              sx={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                bgcolor: lifted ? scheme.surfaceContainerHigh : 'transparent',
                boxShadow: lifted ? `0 4px 16px ${alpha(scheme.shadow, 0.24)}` : 'none',
                zIndex: lifted ? 1 : 0,
                transform: y ? `translateY(${y}px)` : 'none',
                transition: lifted && drag.pointer ? 'none' : 'transform 150ms ease-out',
              }}
            >
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{props.renderItem(item)}</Box>
              <IconButton
                ref={(element: HTMLButtonElement | null) => {
                  if (element) handles.current.set(key, element);
                  else handles.current.delete(key);
                }}
                data-testid={`reorder-handle-${key}`}
                aria-label={t(`Move ${name}`, `${name} ကို ရွှေ့ရန်`)}
                aria-describedby={instructionsId}
                aria-pressed={lifted}
                onKeyDown={(event) => onKeyDown(event, index)}
                onBlur={onBlur}
                onPointerDown={(event) => onPointerDown(event, index)}
                onPointerMove={onPointerMove}
                onPointerUp={(event) => endPointer(event, true)}
                onPointerCancel={(event) => endPointer(event, false)}
                // A tap without a move is no click: the handle only drags.
                onClick={(event) => event.preventDefault()}
                sx={{
                  mr: 0.5,
                  color: scheme.onSurfaceVariant,
                  cursor: drag?.pointer ? 'grabbing' : 'grab',
                  touchAction: 'none',
                }}
              >
                <DragIndicator />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Box id={instructionsId} sx={srOnly}>
        {t(
          'Press Space to pick up the row, the arrow keys to move it, and Space again to drop it; Escape puts it back.',
          'အတန်းကို ကိုင်ရန် Space ကို နှိပ်ပါ၊ ရွှေ့ရန် မြှားခလုတ်များကို သုံးပါ၊ ချရန် Space ကို ထပ်နှိပ်ပါ။ Escape ဖြင့် မူလနေရာသို့ ပြန်ထားနိုင်ပါသည်။',
        )}
      </Box>
      <Box role="status" aria-live="assertive" data-testid="reorder-announcement" sx={srOnly}>
        {announcement}
      </Box>
    </>
  );
}
