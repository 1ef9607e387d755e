import { describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../testing/memorySecureStore.ts';
import { Prefs } from './Prefs.ts';

function watched(prefs: Prefs) {
  const listener = vi.fn();
  prefs.subscribe(listener);
  return listener;
}

describe('Prefs.load', () => {
  it.each<{ saved: Record<string, string>; mode: string; color: string }>([
    { saved: {}, mode: 'dark', color: 'gold' },
    { saved: { mode: 'light', color: 'blue' }, mode: 'light', color: 'blue' },
    { saved: { mode: 'system', color: 'yellow' }, mode: 'system', color: 'yellow' },
    { saved: { mode: 'Light', color: 'pink' }, mode: 'dark', color: 'pink' },
    { saved: { mode: 'light', color: 'red' }, mode: 'light', color: 'gold' },
    { saved: { mode: '', color: '' }, mode: 'dark', color: 'gold' },
  ])('takes $saved as $mode/$color and notifies once', async ({ saved, mode, color }) => {
    const prefs = Prefs.stored(memorySecureStore(saved));
    const listener = watched(prefs);
    expect(prefs.loaded).toBe(false);

    await prefs.load();

    expect(prefs.mode).toBe(mode);
    expect(prefs.color).toBe(color);
    expect(prefs.loaded).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes and notifies nothing when the second read fails, and does not reject', async () => {
    const store = memorySecureStore({ mode: 'light', color: 'blue' });
    const get = vi.spyOn(store, 'get');
    get.mockResolvedValueOnce('light').mockRejectedValueOnce(new Error('keystore locked'));
    const prefs = Prefs.stored(store);
    const listener = watched(prefs);

    await expect(prefs.load()).resolves.toBeUndefined();

    expect(get.mock.calls.map(([key]) => key)).toEqual(['mode', 'color']);
    expect(prefs.mode).toBe('dark');
    expect(prefs.color).toBe('gold');
    expect(prefs.loaded).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Prefs.setMode and setColor', () => {
  it('apply and notify before the write completes', () => {
    const save = vi.fn(() => new Promise<void>(() => {}));
    const prefs = new Prefs(save);
    const seen: string[] = [];
    prefs.subscribe(() => seen.push(`${prefs.mode}/${prefs.color}`));

    prefs.setMode('system');
    prefs.setColor('pink');

    expect(seen).toEqual(['system/gold', 'system/pink']);
    expect(save.mock.calls).toEqual([
      ['mode', 'system'],
      ['color', 'pink'],
    ]);
  });

  it('keeps the choice when the write rejects or throws', async () => {
    const store = memorySecureStore();
    store.fail.set = true;
    const rejecting = Prefs.stored(store);
    const throwing = new Prefs(() => {
      throw new Error('no store');
    });

    rejecting.setMode('light');
    throwing.setColor('blue');
    await Promise.resolve();

    expect(rejecting.mode).toBe('light');
    expect(throwing.color).toBe('blue');
  });

  it('stores an unknown colour key as given, which the next load ignores', async () => {
    const store = memorySecureStore();
    const prefs = Prefs.stored(store);

    prefs.setColor('purple');
    await Promise.resolve();
    const next = Prefs.stored(store);
    await next.load();

    expect(prefs.color).toBe('purple');
    expect(store.values.get('color')).toBe('purple');
    expect(next.color).toBe('gold');
  });

  it('notifies even when the value is the current one', () => {
    const prefs = new Prefs(async () => {});
    const listener = watched(prefs);

    prefs.setMode('dark');
    prefs.setColor('gold');

    expect(listener).toHaveBeenCalledTimes(2);
  });
});
