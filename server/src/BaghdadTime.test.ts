import { describe, expect, it } from 'vitest';
import { BaghdadTime } from './BaghdadTime.ts';

describe('BaghdadTime', () => {
  it('formats instants as Baghdad wall-clock text, three hours ahead of UTC', () => {
    expect(BaghdadTime.format(Date.UTC(2025, 2, 7, 15, 5, 59))).toBe('2025-03-07 18:05');
    // 21:30 UTC is already the next day in Baghdad.
    expect(BaghdadTime.format(Date.UTC(2025, 11, 31, 21, 30))).toBe('2026-01-01 00:30');
    expect(BaghdadTime.day(Date.UTC(2025, 1, 27, 22, 0), 1)).toBe('2025-03-01');
  });

  it('reads back what it writes', () => {
    const ms = Date.UTC(2025, 2, 7, 15, 5);
    expect(BaghdadTime.parse(BaghdadTime.format(ms))).toBe(ms);
  });

  it.each(['0000-01-01 00:00', '0050-03-07 18:05', '1969-12-31 23:59'])(
    'reads the early year of %j as written',
    (text) => {
      expect(BaghdadTime.format(BaghdadTime.parse(text) as number)).toBe(text);
    },
  );

  it.each([
    ['2025-03-07 24:00', 'hour 24'],
    ['2025-03-07 18:60', 'minute 60'],
    ['2025-02-29 18:00', 'no 29 February in 2025'],
    ['2025-04-31 18:00', 'no 31 April'],
    ['2025-13-01 18:00', 'month 13'],
    ['2025-3-7 18:00', 'missing leading zeros'],
    ['2025-03-07T18:00', 'ISO separator'],
    ['2025-03-07 18:00:00', 'seconds'],
    [' 2025-03-07 18:00', 'leading space'],
    ['2025-03-07 ١٨:٠٠', 'Arabic-Indic digits'],
  ])('refuses %j (%s)', (text) => {
    expect(BaghdadTime.parse(text)).toBeNull();
  });

  it('accepts a leap day and the last minute of a day', () => {
    expect(BaghdadTime.parse('2024-02-29 23:59')).toBe(Date.UTC(2024, 1, 29, 20, 59));
    expect(BaghdadTime.parse('2025-03-07 00:00')).toBe(Date.UTC(2025, 2, 6, 21, 0));
  });
});
