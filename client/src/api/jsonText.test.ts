import { describe, expect, it } from 'vitest';
import type { Json } from './Json.ts';
import { jsonText } from './jsonText.ts';
import { parseJson } from './parseJson.ts';

describe('jsonText', () => {
  it.each<[string, Json]>([
    ['سلام', 'سلام'],
    ['', ''],
    ['null', null],
    ['true', true],
    ['false', false],
    ['42', 42n],
    ['-3.25', -3.25],
    ['18446744073709551616', 2n ** 64n],
    ['null', Number.POSITIVE_INFINITY],
    ['["a",1,[]]', ['a', 1n, []]],
    ['{"a":null,"b\\"":[{}]}', { a: null, 'b"': [{}] }],
    ['{"__proto__":1}', parseJson('{"__proto__":1}')],
  ])('gives %j', (text, value) => {
    expect(jsonText(value)).toBe(text);
  });

  it('writes a value nested far deeper than the call stack reaches', () => {
    const depth = 200_000;
    const text = `${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`;
    expect(jsonText(parseJson(text))).toBe(text);
  });
});
