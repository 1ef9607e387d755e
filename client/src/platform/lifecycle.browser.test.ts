/*
 * Checks in a browser that `webLifecycle` says `paused` before it returns when the page is hidden,
 * and nothing when it is visible.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webLifecycle } from './lifecycle.ts';

afterEach(() => {
  // Back to the document's own visibility.
  Reflect.deleteProperty(document, 'visibilityState');
});

it.each([
  ['hidden', ['paused']],
  ['visible', []],
])('tells a new listener at once when the page is %s already', (visibility, told) => {
  // Shadows the inherited getter; `configurable` lets the cleanup delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: visibility });
  const listener = vi.fn();
  const stop = webLifecycle(listener);
  expect(listener.mock.calls.map(([change]) => change)).toEqual(told);
  stop();
});
