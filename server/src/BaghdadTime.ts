// Baghdad keeps UTC+3 all year (no daylight saving), so a fixed offset is exact.
const _offsetMs = 3 * 60 * 60 * 1000;
const _dayMs = 24 * 60 * 60 * 1000;
const _when = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Baghdad wall-clock texts. A `when` is "YYYY-MM-DD HH:MM"; because every field has
 * a fixed width, comparing two of them as text compares the instants.
 */
export const BaghdadTime = {
  /** The Baghdad date "YYYY-MM-DD" of `ms`, moved on by `days`. */
  day(ms: number, days = 0): string {
    const d = new Date(ms + _offsetMs + days * _dayMs);
    const year = String(d.getUTCFullYear()).padStart(4, '0');
    return `${year}-${_twoDigits(d.getUTCMonth() + 1)}-${_twoDigits(d.getUTCDate())}`;
  },

  /** The `when` text of the minute that holds `ms`. */
  format(ms: number): string {
    const d = new Date(ms + _offsetMs);
    return `${BaghdadTime.day(ms)} ${_twoDigits(d.getUTCHours())}:${_twoDigits(d.getUTCMinutes())}`;
  },

  /** The instant of a strict `when` text, or null unless it names a real date and time. */
  parse(text: string): number | null {
    const m = _when.exec(text);
    if (!m) return null;
    const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    if (hour > 23 || minute > 59) return null;
    // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
    const back = new Date(0);
    back.setUTCFullYear(year, month - 1, day);
    back.setUTCHours(hour, minute);
    const utc = back.getTime();
    // 2025-02-30 rolls over into March; a real date survives the round trip.
    if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return null;
    if (back.getUTCDate() !== day) return null;
    return utc - _offsetMs;
  },
};
