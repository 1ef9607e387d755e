import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOpenExternal } from './openExternal.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('webOpenExternal', () => {
  it('opens a new tab that has no way back into the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(webOpenExternal('https://facebook.com/p/1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://facebook.com/p/1', '_blank', 'noopener,noreferrer');
  });

  it('answers false for an address the browser refuses', async () => {
    await expect(webOpenExternal('https://[broken')).resolves.toBe(false);
  });
});
