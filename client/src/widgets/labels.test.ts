import { describe, expect, it } from 'vitest';
import { makePost } from '../testing/makePost.ts';
import { numberLine, statusText } from './labels.ts';

describe('statusText', () => {
  it.each([
    { status: 'scheduled', when: '2025-03-07 10:00', text: 'مجدول 2025-03-07 10:00' },
    { status: 'scheduled', when: null, text: 'مجدول' },
    { status: 'pending', when: '2025-03-07 10:00', text: 'ينتظر موافقتك' },
    { status: 'dry_run', when: null, text: 'تجربة: ما اندز شي' },
    { status: 'unknown', when: null, text: 'مو متأكدة إذا نزل. تأكدوا من الصفحة' },
    { status: 'archived', when: '2025-03-07 10:00', text: 'archived' },
    { status: 'Scheduled', when: '2025-03-07 10:00', text: 'Scheduled' },
    // Words that name members of every object are still just unknown words.
    { status: 'constructor', when: null, text: 'constructor' },
    { status: '__proto__', when: null, text: '__proto__' },
  ])('$status with when $when reads "$text"', ({ status, when, text }) => {
    expect(statusText(makePost({ status, when }))).toBe(text);
  });
});

describe('numberLine', () => {
  it.each([
    { platforms: ['facebook', 'instagram'], line: 'رقم 12 · فيسبوك + انستا' },
    { platforms: ['instagram', 'facebook'], line: 'رقم 12 · انستا + فيسبوك' },
    { platforms: ['facebook', 'tiktok'], line: 'رقم 12 · فيسبوك + tiktok' },
    { platforms: ['toString'], line: 'رقم 12 · toString' },
    { platforms: [], line: 'رقم 12 · ' },
  ])('$platforms reads "$line"', ({ platforms, line }) => {
    expect(numberLine(makePost({ id: 12n, platforms }))).toBe(line);
  });
});
