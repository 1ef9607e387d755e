import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement, IonNav as IonNavElement } from '@ionic/core/components/ion-nav.js';
import { forwardRef, type ReactElement, type ReactPortal, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ionicComponent } from './ionic.tsx';

const NavElement = ionicComponent('ion-nav', IonNavElement, defineCustomElement);

/** Stands for the first page when the stack asks for it to be built: it already is. */
const FIRST_PAGE = () => null;

/** A page to push: made when the stack builds it. */
export type PageMaker = () => ReactElement;

export interface PageStackProps {
  /** The first page; it never leaves the stack. */
  first: ReactElement;
}

/**
 * Ionic's navigation stack with the first page rendered in place, in the same commit as
 * the stack itself. Ionic's own React wrapper builds every page, the first one included,
 * only after the stack element has started (a frame later, and a commit more), so the
 * first screen would come a frame late. Pushed pages are built as that wrapper builds
 * them: each a portal into an element of its own that the stack puts in and takes out.
 */
export const PageStack = forwardRef<HTMLIonNavElement, PageStackProps>(function PageStack(
  { first },
  ref,
) {
  const [pushed, setPushed] = useState<ReactPortal[]>([]);
  const firstPage = useRef<HTMLDivElement>(null);

  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let made = 0;
    return {
      async attachViewToDom(container: HTMLElement, component, _props, classes: string[] = []) {
        const shown = firstPage.current;
        // Already on screen: it keeps its classes (no "not yet shown" one).
        if (component === FIRST_PAGE && shown !== null) return shown;
        const page = document.createElement('div');
        page.classList.add(...classes);
        container.append(page);
        made += 1;
        const portal = createPortal((component as PageMaker)(), page, `page-${made}`);
        portals.set(page, portal);
        setPushed((pages) => [...pages, portal]);
        return page;
      },
      async removeViewFromDom(_container, page: HTMLElement) {
        const portal = portals.get(page);
        if (portal === undefined) return;
        portals.delete(page);
        setPushed((pages) => pages.filter((shown) => shown !== portal));
        page.remove();
      },
    };
  }, []);

  return (
    <NavElement ref={ref} delegate={delegate} root={FIRST_PAGE}>
      <div className="ion-page" ref={firstPage}>
        {first}
      </div>
      {pushed}
    </NavElement>
  );
});
