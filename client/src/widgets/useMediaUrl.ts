import { useCallback, useEffect, useState } from 'react';
import type { MediaFile, MediaStore } from '../store/MediaStore.ts';

export interface MediaUrl {
  /** Where the element shows the file from; null while it is being opened or when that failed. */
  readonly url: string | null;
  /** The file could not be opened, or the element showing it reported that it cannot decode it. */
  readonly failed: boolean;
  /** For the element's error event. */
  readonly fail: () => void;
}

interface _Opened {
  readonly store: MediaStore;
  readonly name: string;
  readonly url: string | null;
}

/**
 * Opens a saved file for display and re-renders once it is ready. The file is opened once
 * per name and kept across re-renders, so a parent's rebuild (which hands over a new
 * `MediaFile` of the same name) neither reads it again nor blanks what is shown. The store
 * keeps the addresses for the session. `file` null opens nothing.
 */
export function useMediaUrl(store: MediaStore, file: MediaFile | null): MediaUrl {
  const name = file?.name ?? null;
  const [opened, setOpened] = useState<_Opened | null>(null);
  const [undecodable, setUndecodable] = useState<string | null>(null);

  useEffect(() => {
    if (name === null) return;
    let shown = true;
    const settle = (url: string | null) => {
      if (shown) setOpened({ store, name, url });
    };
    store.url({ name }).then(settle, () => settle(null));
    return () => {
      shown = false;
      // A file that went (evicted storage) and came back has a new address: the old one
      // would show as broken meanwhile.
      setOpened(null);
    };
  }, [store, name]);

  const current = opened !== null && opened.store === store && opened.name === name ? opened : null;
  const url = current?.url ?? null;
  const fail = useCallback(() => setUndecodable(url), [url]);
  return {
    url,
    failed: current !== null && (url === null || url === undecodable),
    fail,
  };
}
