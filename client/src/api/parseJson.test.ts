import { describe, expect, it } from 'vitest';
import type { Json } from './Json.ts';
import { parseJson } from './parseJson.ts';

describe('parseJson', () => {
  it.each<[string, Json]>([
    ['1', 1n],
    ['-0', 0n],
    ['1.0', 1],
    ['1e2', 100],
    ['2.5', 2.5],
    ['-1E-2', -0.01],
    ['1e400', Number.POSITIVE_INFINITY],
    ['9007199254740993', 2n ** 53n + 1n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['"1.0"', '1.0'],
    ['[1, 1.0, "x"]', [1n, 1, 'x']],
    ['{"id":1.0,"n":2}', { id: 1, n: 2n }],
    ['{"big":[9223372036854775807],"f":0.5}', { big: [2n ** 63n - 1n], f: 0.5 }],
    ['{"a":"\\"1.0\\\\","b":3}', { a: '"1.0\\', b: 3n }],
    ['{"a":"x\\\\","b":1.0}', { a: 'x\\', b: 1 }],
    [
      '{"\\u0031":"\\u00e9\\n","k":[true,false,null,{}]}',
      { '1': 'é\n', k: [true, false, null, {}] },
    ],
    ['{"a":1,"a":2.0}', { a: 2 }],
    [' \n\t[ ] ', []],
  ])('reads %s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it.each([
    ['the quick way', '{"__proto__":{"x":1},"y":2}'],
    ['the careful way', '{"__proto__":{"x":1},"y":2.0}'],
  ])('keeps a "__proto__" key as a plain key, %s', (_, text) => {
    const value = parseJson(text) as Record<string, Json>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'y']);
  });

  it.each(['', '{', '[1,]', '01', '1.', '"a', '{"a" 1}', 'tru', '[1.0,]', '{"a":1.0', 'NaN'])(
    'refuses %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['integers only', '1'],
    ['a number written as 1.0', '1.0'],
  ])('reads a value nested 100,000 deep, %s', (_, leaf) => {
    const depth = 100_000;
    let value = parseJson(`${'{"a":['.repeat(depth)}${leaf}${']}'.repeat(depth)}`);
    for (let level = 0; level < depth; level += 1) {
      value = ((value as Record<string, Json>).a as Json[])[0] as Json;
    }
    expect(value).toEqual(leaf === '1' ? 1n : 1);
  });
});
