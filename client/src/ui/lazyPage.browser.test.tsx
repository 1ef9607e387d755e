import { Component, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page } from 'vitest/browser';
import { lazyPage, preloadPagesWhenIdle } from './lazyPage.tsx';

function Greeting({ name }: { name: string }) {
  return <p>أهلاً {name}</p>;
}

function Broken(): ReactNode {
  throw new Error('render failed');
}

class Catcher extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught === null ? this.props.children : <p>وقع: {this.state.caught}</p>;
  }
}

let root: Root | null = null;

function show(content: ReactNode) {
  if (root === null) {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  root.render(content);
}

afterEach(() => {
  root?.unmount();
  root = null;
});

describe('lazyPage', () => {
  it('loads the page when it is first shown, once, and passes the props on', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);
    expect(load).not.toHaveBeenCalled();

    show(<Page name="سارة" />);
    await expect.element(page.getByText('أهلاً سارة')).toBeVisible();
    show(<Page name="علي" />);
    await expect.element(page.getByText('أهلاً علي')).toBeVisible();
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a page whose code is loaded in the same commit, without its fallback', async () => {
    const Page = lazyPage(async () => Greeting, <p>يتحمل</p>);
    await Page.preload();
    // A lazy component would suspend here once, and React would hold the page back.
    flushSync(() => show(<Page name="سارة" />));
    expect(document.body.textContent).toContain('أهلاً سارة');
    expect(document.body.textContent).not.toContain('يتحمل');
  });

  it('shows nothing when the code cannot be loaded, keeps the rest, and tries again next time', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(load);

    show(
      <>
        <p>الباقي</p>
        <Page key="first" name="سارة" />
      </>,
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await expect.element(page.getByText('الباقي')).toBeVisible();
    expect(document.body.textContent).not.toContain('أهلاً');

    show(
      <>
        <p>الباقي</p>
        <Page key="again" name="سارة" />
      </>,
    );
    await expect.element(page.getByText('أهلاً سارة')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets an error of the page itself go on up', async () => {
    // React reports the caught error on the console; here it is the expected outcome.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => report.mockRestore());
    const Page = lazyPage(async () => Broken);
    show(
      <Catcher>
        <Page />
      </Catcher>,
    );
    await expect.element(page.getByText('وقع: render failed')).toBeVisible();
  });

  it('loads every page ahead of time when the browser is idle', async () => {
    const first = vi.fn(async () => Greeting);
    const second = vi.fn(async () => Greeting);
    lazyPage(first);
    lazyPage(second);

    preloadPagesWhenIdle();
    await vi.waitFor(() => {
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(1);
    });
  });
});
