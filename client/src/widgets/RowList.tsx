import {
  type Key,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './RowList.css';

/** Rows built beyond each end of the view, so that a fast scroll meets built rows. */
const _bufferPx = 200;

export interface RowListProps<T extends Key> {
  /** The scrolling element's classes. */
  className: string;
  /** One row for each, in order; also each row's key, so a row stays while its item does. */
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
  // Once rows are built, reading where the list stands lays them out here, in the task
  // that built them, rather than in the next frame, which has the scroll and the paint to
  // do. (It does not move the rows on: the view may be further already, and its scroll
  // event builds the rows for that in a task of their own.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows built are why it runs
  useLayoutEffect(() => {
    if (scroller.current !== null) offset.current = scroller.current.scrollTop;
  }, [range, items]);
  // Fewer items may have moved the end above the view, and the browser with it.
  const end = startPx + items.length * rowPx + endPx;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new end is why it runs
  useLayoutEffect(follow, [follow, end]);

  const rows: ReactElement[] = [];
  for (let place = range.first; place <= range.last && place < items.length; place += 1) {
    const item = items[place] as T;
    rows.push(
      <div
        key={item}
        className={rowClassName}
        style={{ insetBlockStart: startPx + place * rowPx, blockSize: rowPx }}
      >
        {row(item)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={`row-list ${className}`} onScroll={follow}>
      {items.length === 0 ? (
        empty
      ) : (
        <div className="row-list-rows" style={{ blockSize: end }}>
          {rows}
        </div>
      )}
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
