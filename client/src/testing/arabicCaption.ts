const WORDS = [
  'ورشة',
  'التصوير',
  'بالموبايل',
  'يوم',
  'الخميس،',
  'سجلوا',
  'قبل',
  'ما',
  'تخلص',
  'المقاعد',
];

/**
 * An Arabic caption of exactly `chars` characters, words and spaces; with `lineEvery`, a
 * line break takes the place of every so many words' space.
 */
export function arabicCaption(chars: number, lineEvery?: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let word = 0; length < chars; word += 1) {
    const text = WORDS[word % WORDS.length] as string;
    const gap = lineEvery !== undefined && (word + 1) % lineEvery === 0 ? '\n' : ' ';
    parts.push(text, gap);
    length += text.length + 1;
  }
  return parts.join('').slice(0, chars);
}
