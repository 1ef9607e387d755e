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
  /** The scrolling element. */
  ref?: Ref<HTMLDivElement | null>;
}

/**
 * A scrolling list of rows of one height that builds only the rows in view and a few
 * beyond. Being of one height, rows are placed without being measured: a scroll that
 * brings one in renders it once, in a task of its own, and lays it out once. The same
 * scrolling element serves the list's whole life, empty or not.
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
  useImperativeHandle(ref, () => scroller.current as HTMLDivElement, []);
  // Until the element is measured, a window's height of rows.
  const [range, setRange] = useState(() => _range(0, window.innerHeight, startPx, rowPx));
  const follow = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const next = _range(element.scrollTop, element.clientHeight, startPx, rowPx);
    setRange((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
  }, [startPx, rowPx]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const watch = new ResizeObserver(follow);
    watch.observe(element);
    return () => watch.disconnect();
  }, [follow]);
  // Fewer items may have moved the end above the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the number of items is why it runs
  useLayoutEffect(follow, [follow, items.length]);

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
        <div
          className="row-list-rows"
          style={{ blockSize: startPx + items.length * rowPx + endPx }}
        >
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
