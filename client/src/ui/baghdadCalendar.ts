import type { ClockTime } from './TimeDial.tsx';
import { twoDigits } from './twoDigits.ts';

/** Days and times in Baghdad: the day the pickers start from, and the `when` the server takes. */

/** A day of the Gregorian calendar; the month and the day count from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Baghdad keeps UTC+3 all year round. */
const _baghdadOffsetMs = 3 * 60 * 60 * 1000;
/** The time offered when the account's slot cannot be read. */
const _defaultHour = 18;
const _defaultMinute = 0;

/** The `when` text the server takes: "2025-03-07 18:00", Baghdad wall-clock time. */
export function whenText(day: CalendarDay, time: ClockTime): string {
  return `${day.year}-${twoDigits(day.month)}-${twoDigits(day.day)} ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** The calendar day in Baghdad at the instant `nowMs`, whatever the phone's own zone. */
export function baghdadToday(nowMs: number): CalendarDay {
  const baghdad = new Date(nowMs + _baghdadOffsetMs);
  return {
    year: baghdad.getUTCFullYear(),
    month: baghdad.getUTCMonth() + 1,
    day: baghdad.getUTCDate(),
  };
}

/**
 * The day `days` calendar days after `day`. Counted on the calendar, not in seconds from
 * a local midnight, so a phone zone that moves its clock cannot shift it to another day.
 */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const moved = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The day as an ISO date, "2025-03-07", the form the date picker takes. */
export function isoDay(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}-${twoDigits(day.month)}-${twoDigits(day.day)}`;
}

/**
 * The time the time picker opens at, from the account's slot "HH:MM". The hour is the
 * first piece, the minute the last (a slot without ":" gives both); a piece that is no
 * decimal number, or lies outside a clock, falls back to 18 for the hour and 0 for the
 * minute, so the picker always opens at a time it can show.
 */
export function slotTime(slot: string): ClockTime {
  const pieces = slot.split(':');
  return {
    hour: _clockNumber(pieces[0], 23) ?? _defaultHour,
    minute: _clockNumber(pieces[pieces.length - 1], 59) ?? _defaultMinute,
  };
}

function _clockNumber(piece: string | undefined, max: number): number | null {
  if (piece === undefined || !/^\d+$/.test(piece)) return null;
  const value = Number(piece);
  return value <= max ? value : null;
}

/** The day of a date picker's value ("2025-03-07", or with a time after it), or null. */
export function pickedDay(value: unknown): CalendarDay | null {
  const match = typeof value === 'string' ? /^(\d{4,})-(\d{2})-(\d{2})/.exec(value) : null;
  if (match === null) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}
