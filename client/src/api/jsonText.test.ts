import { describe, expect, it } from 'vitest';
import type { Json } from './Json.ts';
import { jsonText } from './jsonText.ts';

describe('jsonText', () => {
  it.each<[Json, string]>([
    ['سلام', 'سلام'],
    ['', ''],
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [-3.25, '-3.25'],
    [['a', 1], '["a",1]'],
    [{ a: null }, '{"a":null}'],
  ])('writes %j as %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
