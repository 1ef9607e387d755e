import { MediaItem } from '../api/MediaItem.ts';

let _next = 1;

/** A picture at its own address unless `overrides` says otherwise. */
export function makeMediaItem(overrides: Partial<Pick<MediaItem, 'url' | 'type'>> = {}): MediaItem {
  const n = _next++;
  return new MediaItem({
    url: `https://studio.example/media/${n}.jpg`,
    type: 'image',
    ...overrides,
  });
}
