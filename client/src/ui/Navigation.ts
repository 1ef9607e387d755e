import { createContext, type ReactElement, useContext } from 'react';

/**
 * The app's stack of full-screen pages. The session root is the first page and never
 * leaves; screens push pages over it with the platform's page transition. The stack
 * lives in memory only, so a reload starts at the root again.
 */
export interface Navigation {
  /**
   * Shows `page` over the current one. Nothing waits for it to close. Asked from a page
   * that is no longer on top, or while the last push is still coming in, it does nothing.
   */
  push(page: ReactElement): void;
  /** Closes the top page, unless it is the root. */
  pop(): void;
  /** Drops every page above the root. */
  popToRoot(): void;
}

/** Provided to each page by `PageStack`; tests of a screen can provide their own. */
export const Navigation = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(Navigation);
  if (navigation === null) throw new Error('useNavigation outside LumaqApp');
  return navigation;
}
