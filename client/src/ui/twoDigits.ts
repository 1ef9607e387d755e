/** The number in decimal, padded on the left with "0" to two characters. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
