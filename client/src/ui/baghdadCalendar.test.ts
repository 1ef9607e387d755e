import { afterEach, describe, expect, it } from 'vitest';
import { Me } from '../api/Me.ts';
import { addDays, baghdadToday, isoDay, pickedDay, slotTime, whenText } from './baghdadCalendar.ts';

describe('whenText', () => {
  it.each([
    [{ year: 2025, month: 3, day: 7 }, { hour: 9, minute: 5 }, '2025-03-07 09:05'],
    [{ year: 2025, month: 3, day: 7 }, { hour: 18, minute: 0 }, '2025-03-07 18:00'],
    [{ year: 2026, month: 12, day: 31 }, { hour: 0, minute: 0 }, '2026-12-31 00:00'],
    [{ year: 2027, month: 1, day: 1 }, { hour: 23, minute: 59 }, '2027-01-01 23:59'],
  ])('%j at %j sends %s', (day, time, text) => {
    expect(whenText(day, time)).toBe(text);
  });
});

describe('today in Baghdad', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'in a phone set to %s',
    (phoneZone) => {
      process.env.TZ = phoneZone;
      const cases = [
        // Baghdad's midnight is 21:00 UTC.
        ['2025-03-06T20:59:59.999Z', '2025-03-06'],
        ['2025-03-06T21:00:00.000Z', '2025-03-07'],
        ['2025-12-31T20:59:00Z', '2025-12-31'],
        ['2025-12-31T21:01:00Z', '2026-01-01'],
        ['2028-02-28T21:00:00Z', '2028-02-29'],
      ];
      for (const [instant, day] of cases) {
        expect(isoDay(baghdadToday(Date.parse(instant as string))), instant).toBe(day);
      }
    },
  );

  it.each([
    // tomorrow and the last selectable day, 89 calendar days on
    ['2025-03-07', 1, '2025-03-08'],
    ['2025-03-07', 89, '2025-06-04'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s plus %i days is %s, also across a change of the phone clock', (from, days, to) => {
    process.env.TZ = 'America/New_York'; // its clocks go forward on 9 March 2025
    const day = pickedDay(from);
    expect(day).not.toBeNull();
    if (day !== null) expect(isoDay(addDays(day, days))).toBe(to);
  });
});

describe('slotTime', () => {
  it.each([
    ['18:00', 18, 0],
    ['9:30', 9, 30],
    ['x:y', 18, 0],
    ['7', 7, 7],
    ['', 18, 0],
    ['25:75', 18, 0],
    ['23:59', 23, 59],
    ['-1:-5', 18, 0],
    ['20:30:15', 20, 15],
    [Me.from({}).slot, 18, 0],
  ])('the slot %j opens the picker at %i:%i', (slot, hour, minute) => {
    expect(slotTime(slot)).toEqual({ hour, minute });
  });
});

describe('picked values', () => {
  it.each([
    ['2025-03-07', { year: 2025, month: 3, day: 7 }],
    ['2025-03-07T18:00:00', { year: 2025, month: 3, day: 7 }],
    ['', null],
    [undefined, null],
    [['2025-03-07'], null],
  ])('the date picker value %j is the day %j', (value, day) => {
    expect(pickedDay(value)).toEqual(day);
  });
});
