import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen. A screen checks it after every wait before it
 * touches its own state or shows anything: the answer may come after the page has gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
