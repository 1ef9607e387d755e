import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MediaStore } from '../store/MediaStore.ts';
import { FullMediaPage, shownIcons } from '../testing/FullMediaPage.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';

let session: TestSession;

afterEach(() => session.end());

describe('FullMedia', () => {
  it('shows the downloading placeholder while the file is not on the phone, and fetches nothing', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/full_missing.jpg` });
    const fetches = vi.spyOn(MediaStore.prototype, 'fetch');
    session = await renderWithSession((state) => <FullMediaPage state={state} item={item} />);

    await expect.element(page.getByText('ينزل للموبايل…')).toBeVisible();
    expect(document.querySelector('img')).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
  });

  it('shows the broken-image icon for a saved picture that cannot be decoded', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/full_broken.jpg` });
    session = await renderWithSession((state) => <FullMediaPage state={state} item={item} />, {
      saved: { [item.url]: new Response('no picture here') },
    });

    await expect.poll(shownIcons).toEqual([brokenImageIcon]);
    expect(document.querySelector('img')).toBeNull();
  });
});
