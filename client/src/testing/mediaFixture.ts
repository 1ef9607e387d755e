import clipUrl from '../../../server/fixtures/clip.mp4?url';
import photoUrl from '../../../server/fixtures/photo.jpg?url';

const _fixtures = {
  /** 2.5 s of H.264, 480 × 480. */
  'clip.mp4': { url: clipUrl, type: 'video/mp4' },
  /** An 800 × 800 JPEG. */
  'photo.jpg': { url: photoUrl, type: 'image/jpeg' },
} as const;

/**
 * A media host's answer carrying one of the development server's media fixtures, for
 * `fakeFetch` routes in browser tests (the bytes come through Vite's dev server).
 */
export async function mediaFixture(name: keyof typeof _fixtures): Promise<Response> {
  const fixture = _fixtures[name];
  const bytes = await (await fetch(fixture.url)).arrayBuffer();
  return new Response(bytes, { headers: { 'Content-Type': fixture.type } });
}
