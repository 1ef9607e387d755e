import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPlatform } from './platform.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startPlatform', () => {
  it('asks once for persistent storage and does not wait for the answer', () => {
    const persist = vi.spyOn(navigator.storage, 'persist').mockReturnValue(new Promise(() => {}));
    startPlatform();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('takes a refusal or a failure of the request quietly', async () => {
    const warn = vi.spyOn(console, 'warn');
    const persist = vi.spyOn(navigator.storage, 'persist');
    persist.mockResolvedValueOnce(false);
    startPlatform();
    persist.mockRejectedValueOnce(new TypeError('no storage shelf'));
    startPlatform();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).not.toHaveBeenCalled();
  });
});
