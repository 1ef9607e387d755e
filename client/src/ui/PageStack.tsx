import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement, IonNav as IonNavElement } from '@ionic/core/components/ion-nav.js';
import {
  forwardRef,
  type ReactElement,
  type ReactPortal,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { ionicComponent } from './ionic.tsx';
import { Navigation } from './Navigation.ts';
import { focusArrival, focusLost } from './pageFocus.ts';

const _NavElement = ionicComponent('ion-nav', IonNavElement, defineCustomElement);

/** Stands for the first page when the stack asks for it to be built: it already is. */
const _firstPage = () => null;

/** A page to push: made when the stack builds it. */
export type PageMaker = () => ReactElement;

export interface PageStackProps {
  /** The first page; it never leaves the stack. */
  first: ReactElement;
  /**
   * Told how many pages lie above the first: one more as soon as a push is asked for,
   * one less once a page has left.
   */
  onPagesChange?: (count: number) => void;
}

/**
 * Ionic's navigation stack with the first page rendered in place, in the same commit as
 * the stack itself. Ionic's own React wrapper builds every page, the first one included,
 * only after the stack element has started (a frame later, and a commit more), so the
 * first screen would come a frame late. Pushed pages are built as that wrapper builds
 * them: each a portal into an element of its own that the stack puts in and takes out.
 *
 * Each page gets a `Navigation` of its own, which pushes only while that page is on top
 * and no push is on its way. A finger cannot tap twice in one transition (the page that
 * comes in takes the touch), but clicks sent by an accessibility service, or two taps on
 * two tiles a few milliseconds apart, would otherwise push a page for each.
 *
 * Focus follows the pages: a page that comes in takes it on its heading, before the page
 * it covers is hidden from screen readers (with focus left inside, Chromium would refuse
 * to hide it); a page uncovered again gives it back to the control that had it when the
 * page above was pushed, or to its heading when that control is gone.
 */
export const PageStack = forwardRef<HTMLIonNavElement, PageStackProps>(function PageStack(
  { first, onPagesChange },
  ref,
) {
  const [pushed, setPushed] = useState<ReactPortal[]>([]);
  const pagesChanged = useRef(onPagesChange);
  pagesChanged.current = onPagesChange;
  const nav = useRef<HTMLIonNavElement>(null);
  const firstPage = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => nav.current as HTMLIonNavElement, []);

  const { delegate, firstNavigation, onEntered } = useMemo(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    // The pushed page elements, bottom up; a page leaves once its way out has ended.
    const pages: HTMLElement[] = [];
    // What had focus on each page when a page was pushed over it, and the pages that came.
    const returnTo = new WeakMap<Element, Element | null>();
    const arrived = new WeakSet<Element>();
    const remember = () => {
      const top = pages.at(-1) ?? firstPage.current;
      const active = document.activeElement;
      if (top !== null) returnTo.set(top, active !== null && top.contains(active) ? active : null);
    };
    const onEntered = (event: Event) => {
      const page = event.currentTarget as HTMLElement;
      if (page.contains(document.activeElement) && !focusLost()) return;
      const pushed = page !== firstPage.current && !arrived.has(page);
      arrived.add(page);
      const uncovered = returnTo.has(page);
      const back = returnTo.get(page);
      returnTo.delete(page);
      if (back instanceof HTMLElement && back.isConnected && page.contains(back)) {
        back.focus({ preventScroll: true });
        if (back.contains(document.activeElement)) return;
      }
      // The first page at start keeps focus where it is: its screens say where it goes.
      if (pushed || uncovered) focusArrival(page);
    };
    const pushing = { current: false };
    const isTop = (page: HTMLElement | null) =>
      page !== null && page === (pages.at(-1) ?? firstPage.current);
    // A push under way counts from its start, before its page is in.
    const arriving = { current: false };
    let counted = 0;
    const count = () => {
      const now = pages.length + (arriving.current ? 1 : 0);
      if (now !== counted) pagesChanged.current?.(now);
      counted = now;
    };
    const navigationOf = (page: RefObject<HTMLElement | null>) =>
      _pageNavigation(nav, pushing, arriving, () => isTop(page.current), count, remember);
    let made = 0;
    const delegate: FrameworkDelegate = {
      async attachViewToDom(container: HTMLElement, component, _props, classes: string[] = []) {
        const shown = firstPage.current;
        // Already on screen: it keeps its classes (no "not yet shown" one).
        if (component === _firstPage && shown !== null) return shown;
        const page = document.createElement('div');
        page.classList.add(...classes);
        page.addEventListener('ionViewDidEnter', onEntered);
        container.append(page);
        pages.push(page);
        arriving.current = false;
        count();
        made += 1;
        const content = (
          <Navigation.Provider value={navigationOf({ current: page })}>
            {(component as PageMaker)()}
          </Navigation.Provider>
        );
        const portal = createPortal(content, page, `page-${made}`);
        portals.set(page, portal);
        setPushed((shownPages) => [...shownPages, portal]);
        return page;
      },
      async removeViewFromDom(_container, page: HTMLElement) {
        const portal = portals.get(page);
        if (portal === undefined) return;
        portals.delete(page);
        pages.splice(pages.indexOf(page), 1);
        count();
        setPushed((shownPages) => shownPages.filter((shown) => shown !== portal));
        page.remove();
      },
    };
    return { delegate, firstNavigation: navigationOf(firstPage), onEntered };
  }, []);

  useEffect(() => {
    const page = firstPage.current;
    page?.addEventListener('ionViewDidEnter', onEntered);
    return () => page?.removeEventListener('ionViewDidEnter', onEntered);
  }, [onEntered]);

  return (
    <Navigation.Provider value={firstNavigation}>
      <_NavElement ref={nav} delegate={delegate} root={_firstPage}>
        <div className="ion-page" ref={firstPage}>
          {first}
        </div>
        {pushed}
      </_NavElement>
    </Navigation.Provider>
  );
});

/**
 * The navigation that one page's screens use. A push is dropped unless the page is on top
 * and the stack has finished the last push; closing works from any page.
 */
function _pageNavigation(
  nav: RefObject<HTMLIonNavElement | null>,
  pushing: { current: boolean },
  arriving: { current: boolean },
  onTop: () => boolean,
  count: () => void,
  remember: () => void,
): Navigation {
  return {
    push(page) {
      const stack = nav.current;
      if (stack === null || pushing.current || !onTop()) return;
      pushing.current = true;
      arriving.current = true;
      remember();
      count();
      const done = () => {
        pushing.current = false;
        arriving.current = false;
        count();
      };
      stack.push(() => page).then(done, done);
    },
    pop: () => void nav.current?.pop(),
    popToRoot: () => void nav.current?.popToRoot(),
  };
}
