import {
  type Key,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './RowList.css';

/** Rows built beyond each end of the view, so that a fast scroll meets built rows. */
const _bufferPx = 200;
/**
 * New rows built, hidden, in one task while new items wait to be shown: one, as a row of
 * long text can take a good part of a frame to lay out on a slow phone.
 */
const _stagedPerTask = 1;

export interface RowListProps<T extends Key> {
  /** The scrolling element's classes. */
  className: string;
  /**
   * One row for each, in order; also each row's key, so a row stays while its item does.
   * New items that bring rows into view are shown once those rows are built and laid out,
   * a few a task, hidden meanwhile: the list shows the items it had until then, never a
   * part of the new ones.
   */
  items: readonly T[];
  /** The height of every row. */
  rowPx: number;
  /** Room before the first row and after the last. */
  startPx: number;
  endPx: number;
  /** Each row's classes. */
  rowClassName: string;
  /** What a row shows. */
  row: (item: T) => ReactElement;
  /** What the list shows while it has no items. */
  empty: ReactNode;
  ref?: Ref<RowListHandle>;
}

export interface RowListHandle {
  /** How far the list is scrolled, as last seen: reading it lays nothing out. */
  readonly scrollOffset: number;
  scrollTo(offset: number): void;
}

/**
 * A scrolling list of rows of one height that builds only the rows in view and a few
 * beyond. Being of one height, rows are placed without being measured: a scroll that
 * brings one in builds and lays it out once, in a task of its own, apart from the frame
 * that paints it. The same scrolling element serves the list's whole life, empty or not.
 */
export function RowList<T extends Key>({
  className,
  items,
  rowPx,
  startPx,
  endPx,
  rowClassName,
  row,
  empty,
  ref,
}: RowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // How high the view is, as the last resize said, and where it was last scrolled to.
  const height = useRef(window.innerHeight);
  const offset = useRef(0);
  const [range, setRange] = useState(() => _range(0, height.current, startPx, rowPx));
  // The items shown, and how many of the new items' rows were built for `items`.
  const [shown, setShown] = useState(items);
  const [staging, setStaging] = useState<{ items: readonly T[] | null; built: number }>({
    items: null,
    built: 0,
  });
  // Reading the scroll position lays out what is not laid out yet.
  const follow = useCallback(() => {
    if (scroller.current === null) return;
    offset.current = scroller.current.scrollTop;
    const next = _range(offset.current, height.current, startPx, rowPx);
    setRange((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
  }, [startPx, rowPx]);
  useImperativeHandle(
    ref,
    () => ({
      get scrollOffset() {
        return offset.current;
      },
      scrollTo(to: number) {
        if (scroller.current !== null) scroller.current.scrollTop = to;
        follow();
      },
    }),
    [follow],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const watch = new ResizeObserver(([entry]) => {
      if (entry !== undefined) height.current = entry.contentRect.height;
      follow();
    });
    watch.observe(element);
    return () => watch.disconnect();
  }, [follow]);
  // Whether the list has shown rows: the first items it gets, it shows at once.
  const hasShown = useRef(false);
  const inView = (list: readonly T[]) => list.slice(range.first, range.last + 1);
  // Rows that the new items bring into view; a list that shows none keeps its empty line
  // meanwhile, once it has shown rows.
  const shownInView = new Set(inView(shown));
  const keeps = shownInView.size > 0 || (shown.length === 0 && hasShown.current);
  const incoming =
    items === shown || !keeps ? [] : inView(items).filter((item) => !shownInView.has(item));
  const showing = incoming.length === 0 ? items : shown;
  // The task that brings new items builds none of their rows: it has found them.
  const built = staging.items === items ? staging.built : 0;
  const staged = showing === items ? [] : incoming.slice(0, built);
  // A task for each few rows built; then one that shows the items.
  useEffect(() => {
    if (shown === items) return;
    if (showing === items || built >= incoming.length) {
      setShown(items);
      // The same items may come again later, to be built from the start.
      setStaging({ items: null, built: 0 });
    } else setStaging({ items, built: built + _stagedPerTask });
  }, [items, shown, showing, built, incoming.length]);

  // Once rows are built, reading where the list stands lays them out here, in the task
  // that built them, rather than in the next frame, which has the scroll and the paint to
  // do. (It does not move the rows on: the view may be further already, and its scroll
  // event builds the rows for that in a task of their own.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows built are why it runs
  useLayoutEffect(() => {
    if (scroller.current !== null) offset.current = scroller.current.scrollTop;
    if (showing.length > 0) hasShown.current = true;
  }, [range, showing, staged.length]);
  // Fewer items may have moved the end above the view, and the browser with it.
  const end = startPx + showing.length * rowPx + endPx;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new end is why it runs
  useLayoutEffect(follow, [follow, end]);

  const place = (item: T, at: number, hidden: boolean) => (
    <div
      key={item}
      className={hidden ? `${rowClassName} row-list-staged` : rowClassName}
      style={{ insetBlockStart: startPx + at * rowPx, blockSize: rowPx }}
    >
      {row(item)}
    </div>
  );
  const rows: ReactElement[] = [];
  if (staged.length === 0) {
    for (const [at, item] of inView(showing).entries())
      rows.push(place(item, range.first + at, false));
  } else {
    // In the page, the rows stand in the new items' order, and the rows shown in theirs: a
    // row moved in the page is laid out anew, so none moves when the new items show.
    const before = inView(shown);
    const after = inView(items);
    const staying = new Set(after);
    const waiting = new Set(staged);
    const left = new Map(before.map((item, at) => [item, range.first + at]));
    const keep = (item: T) => {
      rows.push(place(item, left.get(item) as number, false));
      left.delete(item);
    };
    let next = 0;
    for (const item of after) {
      if (left.has(item)) {
        // The rows that go, in their places before this one.
        for (; next < before.length && before[next] !== item; next += 1) {
          const gone = before[next] as T;
          if (left.has(gone) && !staying.has(gone)) keep(gone);
        }
        keep(item);
      } else if (waiting.has(item)) rows.push(place(item, items.indexOf(item, range.first), true));
    }
    for (const item of [...left.keys()]) keep(item);
  }
  return (
    <div
      ref={scroller}
      className={`row-list ${className}`}
      aria-busy={showing !== items || undefined}
      onScroll={follow}
    >
      {/* The rows come first, and take no room while the empty line shows: showing them
          then moves neither them nor the line, and lays them out no more. */}
      {(showing.length > 0 || staged.length > 0) && (
        <div className="row-list-rows" style={{ blockSize: showing.length > 0 ? end : 0 }}>
          {rows}
        </div>
      )}
      {showing.length === 0 && empty}
    </div>
  );
}

/** The places of the rows to build for a view `height` high scrolled to `top`. */
function _range(top: number, height: number, startPx: number, rowPx: number) {
  return {
    first: Math.max(0, Math.floor((top - startPx - _bufferPx) / rowPx)),
    last: Math.floor((top + height - startPx + _bufferPx) / rowPx),
  };
}
