/*
 * Checks, in a real browser, that RowList swaps one set of items for another without showing a
 * mixture, moving kept rows or letting hidden ones be reached. A test calls `show`, polls until
 * the list settles, then calls `show` again on the same React root, so the list keeps its state
 * between the two. `watch` samples the visible rows task by task, as the states in between matter
 * as much as the last.
 */
import { Profiler, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { RowList } from './RowList.tsx';

// A view 300 high with rows of 50: its rows and those 200 beyond, 11 in all.
const style = document.createElement('style');
// The list first reckons with the window's height and takes this one when its ResizeObserver
// reports, so tests poll for the 11 rows: at the top, places 0 to (0 + 300 + 200) / 50 = 10.
style.textContent = '.test-list { block-size: 300px; }';
document.head.append(style);

let root: Root | null = null;
let container: HTMLElement;
afterEach(() => {
  root?.unmount();
  // With `root` null, the next `show` makes a new container and root, so no test inherits whether
  // a list has shown rows before.
  root = null;
  container.remove();
});

function show(items: readonly string[], onCommit?: () => void) {
  const list: ReactNode = (
    <Profiler id="rows" onRender={() => onCommit?.()}>
      <RowList
        className="test-list"
        items={items}
        rowPx={50}
        startPx={0}
        endPx={12}
        rowClassName="test-row"
        row={(item) => <button type="button">{item}</button>}
        empty={<p>ماكو</p>}
      />
    </Profiler>
  );
  if (root === null) {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  // Rendering is scheduled, not done by the time this returns, so callers poll or wait for tasks
  // before they look.
  root.render(list);
}

/** The rows one can see, top to bottom. */
function seen(): string[] {
  // Staged rows can stand among the shown ones in the page, so the position on screen, not the
  // page order, gives the order seen.
  return [...container.querySelectorAll<HTMLElement>('.test-row')]
    .filter((row) => getComputedStyle(row).visibility !== 'hidden')
    .sort((a, b) => a.offsetTop - b.offsetTop)
    .map((row) => row.textContent ?? '');
}

const named = (name: string) => Array.from({ length: 30 }, (_, at) => `${name}${at}`);
const inView = (items: readonly string[]) => items.slice(0, 11);
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits, task by task, until rows wait hidden beside those shown. */
async function untilWaiting(): Promise<void> {
  for (let task = 0; task < 400; task += 1) {
    if (container.querySelectorAll('.test-row').length > seen().length) return;
    await nextTask();
  }
  throw new Error('no row waited');
}

/** What can be seen after each task until `done` holds (or 400 tasks have gone by). */
async function watch(done: () => boolean): Promise<string[][]> {
  // Running out of tasks throws nothing here, so callers check the final rows themselves. When
  // `done` ends the loop, the last entry is the state that met it, as nothing runs between the
  // push and the check.
  const seenAfter: string[][] = [];
  for (let task = 0; task < 400 && !done(); task += 1) {
    await nextTask();
    seenAfter.push(seen());
  }
  return seenAfter;
}

describe('RowList', () => {
  it('shows new items once all the rows they bring into view are built, never a part of them', async () => {
    const first = named('a');
    const next = named('b');
    show(first);
    await expect.poll(seen).toEqual(inView(first));

    show(next);
    const seenAfter = await watch(() => seen()[0] === 'b0');
    expect(seen()).toEqual(inView(next));
    expect(seenAfter.length).toBeGreaterThan(1);
    for (const rows of seenAfter) expect([inView(first), inView(next)]).toContainEqual(rows);
    // Built a few a task: the rows were there, hidden and out of reach, before they showed.
    expect(container.querySelectorAll('.test-row')).toHaveLength(11);
  });

  it('keeps its empty line where it stands while the rows of new items are built', async () => {
    // Rows have to show once first: a list that has shown none takes its first items at once and
    // would have nothing waiting.
    show(named('a'));
    await expect.poll(seen).toEqual(inView(named('a')));
    show([]);
    await expect.poll(() => container.textContent).toBe('ماكو');
    const line = () => container.querySelector('p')?.getBoundingClientRect().top;
    const top = line();

    show(named('b'));
    await untilWaiting();
    expect(line()).toBe(top);
    await watch(() => seen()[0] === 'b0');
    expect(seen()).toEqual(inView(named('b')));
    expect(container.querySelector('p')).toBeNull();
  });

  it('builds the rows of items it showed before anew, a row at a time', async () => {
    const next = named('b');
    show(named('a'));
    await expect.poll(seen).toEqual(inView(named('a')));
    show(next);
    await watch(() => seen()[0] === 'b0');
    show([]);
    await expect.poll(() => container.textContent).toBe('ماكو');

    // The rows of `next` in the page at each commit.
    const built: number[] = [];
    // The same array is passed again, so a count of built rows left over from its first showing
    // would match it and bring all 11 at once. The list clears that count when it shows the items.
    show(next, () => built.push(container.querySelectorAll('.test-row').length));
    await watch(() => seen()[0] === 'b0');
    expect(seen()).toEqual(inView(next));
    for (const [at, count] of built.entries()) {
      // The counts climb 0, 1, 2 and so on to 11; the first is measured against 0, having none
      // before it.
      expect(count - (built[at - 1] ?? 0)).toBeLessThanOrEqual(1);
    }
  });

  it('keeps hidden rows out of reach while they wait', async () => {
    show(named('a'));
    await expect.poll(seen).toEqual(inView(named('a')));
    show(named('b'));
    await untilWaiting();

    const waiting = [...container.querySelectorAll<HTMLElement>('.test-row')].filter(
      (row) => getComputedStyle(row).visibility === 'hidden',
    );
    expect(waiting.length).toBeGreaterThan(0);
    for (const row of waiting) {
      const button = row.querySelector('button') as HTMLButtonElement;
      button.focus();
      expect(document.activeElement).not.toBe(button);
    }
  });

  it('shows the newest items when newer ones come while rows are built, never the older ones', async () => {
    const first = named('a');
    show(first);
    await expect.poll(seen).toEqual(inView(first));
    show(named('b'));
    await untilWaiting();

    const newest = named('c');
    // `b` is part built here. Its count belongs to another array, so `c` starts from 0 while the
    // `a` rows stay in view.
    show(newest);
    const seenAfter = await watch(() => seen()[0] === 'c0');
    expect(seen()).toEqual(inView(newest));
    for (const rows of seenAfter) expect([inView(first), inView(newest)]).toContainEqual(rows);
    await nextTask();
    expect(seen()).toEqual(inView(newest));
  });

  // Gives n0, a0, n1, a1 and so on: of the 11 in view, a0 to a4 stay and a5 to a10 go.
  const interleaved = named('a').flatMap((item, at) => [`n${at}`, item]);
  it.each([
    { name: 'new rows before the rows it keeps', next: [...named('b').slice(0, 4), ...named('a')] },
    { name: 'new rows among the rows it keeps', next: interleaved },
    { name: 'no row it keeps, from its empty line', first: [], next: named('b') },
  ])('moves no row it keeps in the page: $name', async ({ first = named('a'), next }) => {
    show(named('a'));
    await expect.poll(seen).toEqual(inView(named('a')));
    show(first);
    await expect.poll(seen).toEqual(inView(first));
    // A row moved in the page leaves it and comes back; a row that stays never does.
    const left: string[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) left.push(node.textContent ?? '');
      }
    });
    watcher.observe(container, { childList: true, subtree: true });
    show(next);
    await watch(() => seen().join() === inView(next).join());
    watcher.disconnect();
    expect(seen()).toEqual(inView(next));
    // Rows that go are meant to leave, such as a7 to a10 when four `b` rows come first, so they
    // are filtered out. Staged rows count too: they must stay in place when they turn visible.
    expect(left.filter((item) => inView(next).includes(item))).toEqual([]);
  });

  it.each([
    { name: 'fewer of the same items', first: named('a'), next: named('a').slice(0, 4) },
    { name: 'no items', first: named('a'), next: [] },
    { name: 'items where there were none', first: [], next: named('a') },
  ])('shows $name at once: there is no row to build or none to keep', async ({ first, next }) => {
    show(first);
    await expect.poll(seen).toEqual(inView(first));
    show(next);
    // Built rows less visible ones: above 0 after a task means that rows were staged.
    const hidden = () => container.querySelectorAll('.test-row').length - seen().length;
    const hiddenAfter: number[] = [];
    for (let task = 0; task < 400 && seen().join() !== inView(next).join(); task += 1) {
      await nextTask();
      hiddenAfter.push(hidden());
    }
    expect(seen()).toEqual(inView(next));
    expect(hiddenAfter.every((count) => count === 0)).toBe(true);
    if (next.length === 0) expect(container.textContent).toBe('ماكو');
  });
});
