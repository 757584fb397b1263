import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

export interface VirtualListHandle {
  /** Brings item `index` to the top of the list. */
  scrollToIndex(index: number, smooth: boolean): void;
}

interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess at an item's height in pixels; the drawn item is measured after. */
  estimate: (item: T) => number;
  /** Draws one item. Keep it stable: the items on screen are drawn again when it changes. */
  render: (item: T, index: number) => ReactNode;
  /** How far beyond the screen items are drawn, in pixels. */
  overscan: { top: number; bottom: number };
  ref?: Ref<VirtualListHandle>;
  className?: string;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** The item whose box holds `y`, by binary search over the items' tops. */
function indexAt(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((tops[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * What the list keeps outside React: the items' heights and tops, and the drawn items' boxes.
 * A scroll step only reads the scroll offset and, when other items come into reach, draws them;
 * the items already drawn stay where they are, so the browser need not lay them out or paint
 * them again.
 */
class Layout {
  heights: Float64Array = new Float64Array(0);
  tops: Float64Array = new Float64Array(1);
  count = 0;
  viewport = 0;
  rows = new Map<number, HTMLElement>();
  placed = new Map<HTMLElement, number>();
  holder: HTMLElement | null = null;

  reset(heights: Float64Array): void {
    this.heights = heights;
    this.count = heights.length;
    this.tops = new Float64Array(this.count + 1);
    this.retop(0);
  }

  retop(from: number): void {
    const { heights, tops } = this;
    for (let i = from; i < this.count; i++) tops[i + 1] = (tops[i] ?? 0) + (heights[i] ?? 0);
  }

  /** Takes a drawn item's measured height; says whether it changed. */
  measured(index: number, size: number): boolean {
    const was = this.heights[index] ?? 0;
    if (Math.abs(was - size) < 0.5) return false;
    this.heights[index] = size;
    return true;
  }

  attachHolder(el: HTMLElement | null): void {
    this.holder = el;
  }

  sized(viewport: number): void {
    this.viewport = viewport;
  }

  get total(): number {
    return this.tops[this.count] ?? 0;
  }

  /** Puts a drawn item at its top, unless it is there already. */
  put(index: number, el: HTMLElement): void {
    const top = this.tops[index] ?? 0;
    if (this.placed.get(el) === top) return;
    el.style.top = `${top}px`;
    this.placed.set(el, top);
  }

  /** Puts the drawn items at their tops and sizes the holder; touches only what moved. */
  place(): void {
    for (const [index, el] of this.rows) this.put(index, el);
    if (this.holder) this.holder.style.height = `${this.total}px`;
  }
}

interface RowProps<T> {
  index: number;
  item: T;
  render: (item: T, index: number) => ReactNode;
  attach: (index: number, el: HTMLElement | null) => void;
}

function RowImpl<T>({ index, item, render, attach }: RowProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    attach(index, box.current);
    return () => attach(index, null);
  }, [attach, index]);
  return (
    <div ref={box} className="korv-vrow" data-index={index}>
      {render(item, index)}
    </div>
  );
}
// memo loses the type parameter; the list passes matching props.
const Row = memo(RowImpl) as typeof RowImpl;

/**
 * A vertical list that draws only the items near the screen. Items may have any height: each
 * drawn item is measured as the browser lays it out, and an item above the screen that turns out
 * taller or shorter moves the scroll position with it, so what is on the screen stays put.
 */
export function VirtualList<T>({
  items,
  estimate,
  render,
  overscan,
  ref,
  className,
  role,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const [lay] = useState(() => new Layout());
  const { top: overTop, bottom: overBottom } = overscan;
  const [shownItems, setShownItems] = useState<readonly T[] | null>(null);
  const [range, setRange] = useState({ first: 0, last: -1 });
  /** The item a smooth jump is heading for, until the scroll ends. */
  const target = useRef<number | null>(null);

  if (shownItems !== items) {
    // New items: heights by the guess until they are drawn.
    const heights = new Float64Array(items.length);
    items.forEach((item, i) => (heights[i] = estimate(item)));
    lay.reset(heights);
    setShownItems(items);
  }

  /** Draws the items in reach of `at`, the scroll offset when the caller has it at hand. */
  const update = useCallback(
    (at?: number) => {
      const el = scroller.current;
      if (!el || lay.count === 0) return;
      // Read before anything is moved: a read after a write would lay the page out again.
      const top = at ?? el.scrollTop;
      const first = indexAt(lay.tops, lay.count, Math.max(0, top - overTop));
      const last = indexAt(lay.tops, lay.count, top + lay.viewport + overBottom);
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    },
    [lay, overTop, overBottom],
  );

  const observer = useRef<ResizeObserver>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    lay.attachHolder(holder.current);
    const sizes = new ResizeObserver((entries) => {
      let from = Infinity;
      let shift = 0;
      const top = el.scrollTop;
      const anchor = indexAt(lay.tops, lay.count, top);
      for (const entry of entries) {
        const size = entry.borderBoxSize[0]?.blockSize ?? 0;
        if (entry.target === el) {
          lay.sized(size);
          continue;
        }
        const index = lay.placed.has(entry.target as HTMLElement)
          ? Number((entry.target as HTMLElement).dataset.index)
          : -1;
        if (index < 0 || index >= lay.count || size === 0) continue;
        const was = lay.heights[index] ?? 0;
        if (!lay.measured(index, size)) continue;
        from = Math.min(from, index);
        if (index < anchor) shift += size - was;
      }
      if (from !== Infinity) {
        lay.retop(from);
        lay.place();
        // A smooth jump is left to run (a write would stop it); it is put right when it ends.
        if (shift !== 0 && target.current === null) {
          el.scrollTop = top + shift;
          update();
          return;
        }
      }
      update(top);
    });
    sizes.observe(el);
    observer.current = sizes;
    for (const row of lay.rows.values()) sizes.observe(row);
    const ended = () => {
      const index = target.current;
      target.current = null;
      if (index === null) return;
      const want = Math.min(lay.tops[index] ?? 0, lay.total - lay.viewport);
      if (Math.abs(el.scrollTop - want) > 1) el.scrollTop = want;
    };
    // The customer took over: the jump no longer has a say.
    const taken = () => (target.current = null);
    const taking = ['wheel', 'touchstart', 'keydown'] as const;
    // The offset is read in a task of its own, after the frame is painted: read in the scroll
    // event, it would lay out there whatever changed since (rows drawn, pictures loaded).
    const channel = new MessageChannel();
    let asked = false;
    channel.port1.onmessage = () => {
      asked = false;
      update();
    };
    const scrolled = () => {
      if (asked) return;
      asked = true;
      channel.port2.postMessage(null);
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    el.addEventListener('scrollend', ended);
    for (const name of taking) el.addEventListener(name, taken, { passive: true });
    return () => {
      sizes.disconnect();
      observer.current = null;
      el.removeEventListener('scroll', scrolled);
      el.removeEventListener('scrollend', ended);
      for (const name of taking) el.removeEventListener(name, taken);
      channel.port1.close();
    };
  }, [lay, update]);

  // A new set of items: place what is drawn by the new tops.
  useLayoutEffect(() => {
    lay.place();
    // The drawn rows now hold other items, whose heights are guesses again: measure them anew.
    const sizes = observer.current;
    for (const row of lay.rows.values()) {
      sizes?.unobserve(row);
      sizes?.observe(row);
    }
    update();
  }, [lay, shownItems, update]);

  // Rows came or went: the page is laid out now, in this task, rather than by the next scroll
  // step's read of the offset, which would add the work to the frame that scrolls.
  useLayoutEffect(() => {
    void scroller.current?.scrollTop;
  }, [range]);

  const attach = useCallback(
    (index: number, el: HTMLElement | null) => {
      const was = lay.rows.get(index);
      if (was) {
        observer.current?.unobserve(was);
        lay.placed.delete(was);
        lay.rows.delete(index);
      }
      if (!el) return;
      lay.rows.set(index, el);
      lay.put(index, el);
      observer.current?.observe(el);
    },
    [lay],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex(index, smooth) {
        const el = scroller.current;
        if (!el || lay.count === 0) return;
        const at = Math.max(0, Math.min(index, lay.count - 1));
        // An instant jump needs no watch: the item lands on top, and the rows measured above it
        // move the scroll position with them.
        const top = lay.tops[at] ?? 0;
        target.current = smooth && Math.abs(el.scrollTop - top) >= 1 ? at : null;
        el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
      },
    }),
    [lay],
  );

  const rows: ReactNode[] = [];
  const last = Math.min(range.last, items.length - 1);
  for (let i = range.first; i <= last; i++) {
    rows.push(<Row key={i} index={i} item={items[i] as T} render={render} attach={attach} />);
  }
  return (
    <div
      ref={scroller}
      className={className ? `korv-vlist ${className}` : 'korv-vlist'}
      // Focusable, so the arrow keys and Page Down scroll it.
      tabIndex={0}
      role={role}
      aria-label={ariaLabel}
      data-testid={testId}
    >
      {/* The rows' box never changes size: a taller list moves only the sizer. */}
      <div className="korv-vlist-rows">{rows}</div>
      <div ref={holder} className="korv-vlist-sizer" style={{ height: lay.total }} />
    </div>
  );
}
