import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type Key,
  type ReactNode,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Rows drawn beyond each edge of the visible part, so a fling shows no blank rows. */
const DEFAULT_OVERSCAN = 8;
/** The height assumed until the list has been laid out: a tall phone screen. */
const DEFAULT_VIEWPORT_PX = 960;

export interface WindowedListProps {
  /** How many rows the list has. */
  count: number;
  /** Every row's height in pixels, its spacing included. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => Key;
  /** The list's accessible name. */
  label: string;
  testId?: string;
  /** Space above the first row and below the last, in pixels. */
  padding?: number;
  overscan?: number;
  /** Styles of the scrolling box, which needs a height of its own (a fixed one, or flex). */
  sx?: SxProps<Theme>;
  rowSx?: SxProps<Theme>;
  /** Told the scrolling box's inner width whenever it changes. */
  onWidth?: (width: number) => void;
  /** The box's height in pixels before it has been laid out, when it is known to be short. */
  initialHeight?: number;
}

interface Range {
  first: number;
  end: number;
}

function rangeFor(scrollTop: number, viewport: number, p: WindowedListProps, overscan: number): Range {
  const top = scrollTop - (p.padding ?? 0);
  const first = Math.max(0, Math.floor(top / p.rowHeight) - overscan);
  const end = Math.min(p.count, Math.ceil((top + viewport) / p.rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * A long list that keeps in the document only the rows in view (and a few beyond): the page
 * costs the same to draw with ten rows or ten thousand. Rows share one height and sit at their
 * place in a box as tall as the whole list, so the scroll bar, keyboard scrolling and a jump
 * to the end behave as with every row there. Assistive technology gets a list whose items
 * tell their place in the whole (item 40 of 2,000).
 */
export function WindowedList(props: WindowedListProps) {
  const { count, rowHeight, renderRow, rowKey, padding = 0 } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const viewport = useRef(props.initialHeight ?? DEFAULT_VIEWPORT_PX);
  const latest = useRef(props);
  latest.current = props;
  // The first frame draws what fills the box and nothing beyond: the rows past its edges come
  // with the layout that follows.
  const [range, setRange] = useState<Range>(() => rangeFor(0, viewport.current, props, 0));

  const update = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const next = rangeFor(
      el.scrollTop,
      viewport.current,
      latest.current,
      latest.current.overscan ?? DEFAULT_OVERSCAN,
    );
    setRange((r) => (r.first === next.first && r.end === next.end ? r : next));
  }, []);

  // The rows follow the count and the row height as soon as they change; on the first draw the
  // box's own size report (after layout) brings the rows beyond the edges.
  const drawn = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: count and rowHeight are read through `latest`
  useLayoutEffect(() => {
    if (drawn.current) update();
    drawn.current = true;
  }, [update, count, rowHeight]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = -1;
    const observer = new ResizeObserver(() => {
      // An element not laid out yet (or a test document) reports nothing: keep the assumption.
      if (el.clientHeight > 0) viewport.current = el.clientHeight;
      if (el.clientWidth > 0 && el.clientWidth !== width) {
        width = el.clientWidth;
        latest.current.onWidth?.(width);
      }
      update();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);

  const rows: ReactNode[] = [];
  const end = Math.min(range.end, count);
  for (let i = range.first; i < end; i++) {
    // Plain elements: the rows' shared styles sit once on the list, not in a styled wrapper per row.
    rows.push(
      // biome-ignore lint/a11y/useSemanticElements: rows placed absolutely in a spacer, not a flowing list
      <div
        key={rowKey ? rowKey(i) : i}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ position: 'absolute', left: 0, right: 0, top: padding + i * rowHeight, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <Box
      ref={box}
      role="list"
      aria-label={props.label}
      data-testid={props.testId}
      // Focusable, so the arrow and page keys scroll it.
      tabIndex={0}
      onScroll={(_e: UIEvent) => update()}
      sx={[
        { overflowY: 'auto', overflowAnchor: 'none' },
        props.rowSx ? { '& > [role="none"] > [role="listitem"]': props.rowSx } : null,
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <div role="none" style={{ position: 'relative', height: padding * 2 + count * rowHeight }}>
        {rows}
      </div>
    </Box>
  );
}
