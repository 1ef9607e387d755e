import { expect, it } from 'vitest';
import { twoDigits } from './twoDigits.ts';

it.each([
  [7, '07'],
  [12, '12'],
  [0, '00'],
  [123, '123'],
])('%i reads %s', (n, text) => {
  expect(twoDigits(n)).toBe(text);
});
