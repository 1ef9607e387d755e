import { describe, expect, it } from 'vitest';
import { downloadPercent } from './downloadPercent.ts';

describe('downloadPercent', () => {
  it.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [574, 1000, 57],
    [999, 1000, 99],
    // All of it arrived, but the file is not saved until its rename: not yet 100.
    [1000, 1000, 99],
    // More than the length said: the length was wrong, so nothing is known.
    [1001, 1000, null],
    [500, null, null],
    [0, 0, null],
    [209_715_199, 209_715_200, 99],
  ])('%i of %s gives %s', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});
