import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';

/** A page whose code is loaded when it is first shown, or earlier by `preload`. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Loads the page's code now; resolves when it can be shown without waiting. */
  preload(): Promise<unknown>;
}

/** How long an idle moment may be waited for before the pages are loaded anyway. */
const _idleTimeoutMs = 3000;

const _pages: LazyPage<never>[] = [];
let _preloading = false;

/**
 * A page that is not the first screen: its code, and the libraries only it uses, become
 * a chunk of their own that the start does not load. Every such page is declared in
 * `pages.tsx`; the rest of the app imports it from there, never from its own module,
 * which would pull the code back into the first chunk.
 *
 * While the code loads the page shows `fallback` (nothing, unless told); a page whose code
 * is already loaded shows no fallback at all. If it cannot be loaded the page stays empty,
 * and the next time it is shown the load is tried again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once the code is there, a page shown from then on is rendered at once: a lazy
  // component would still suspend at its first render, and React then holds the whole
  // commit back for a while after showing the fallback.
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = undefined;
        current = lazy(preload);
        throw new _LoadFailure(error);
      },
    );
    return loading;
  };
  let current: LazyExoticComponent<ComponentType<P>> = lazy(preload);

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, in pages.tsx.
  function Page(props: P) {
    // Chosen once per page shown: a change of component type would rebuild it.
    const [Loaded] = useState<ComponentType<P>>(() => loaded ?? current);
    return (
      <_Unloadable>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </_Unloadable>
    );
  }
  Page.preload = preload;
  _pages.push(Page as LazyPage<never>);
  return Page;
}

/**
 * Loads the code of every lazy page, one in each idle moment, so that opening a page
 * later does not wait for it. Called once the first screen is shown, so that loading
 * stays out of its way; later calls do nothing.
 */
export function preloadPagesWhenIdle(): void {
  if (_preloading) return;
  _preloading = true;
  const idle = (next: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(next, { timeout: _idleTimeoutMs });
    } else {
      setTimeout(next, 0);
    }
  };
  const queue = [..._pages];
  const step = () => {
    const page = queue.shift();
    if (page === undefined) return;
    // A failed load is retried when the page is shown.
    page.preload().then(
      () => idle(step),
      () => idle(step),
    );
  };
  idle(step);
}

/** The code of a page could not be loaded (on the phone it ships with the app). */
class _LoadFailure extends Error {
  constructor(cause: unknown) {
    super('page code not loaded', { cause });
  }
}

/**
 * Keeps a page whose code failed to load from taking the whole app down. Any other error
 * of the page goes on up as it would without this.
 */
class _Unloadable extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof _LoadFailure) return null;
    throw error;
  }
}
