import { describe, expect, it } from 'vitest';
import { jsonOf } from '../testing/jsonOf.ts';
import { Me } from './Me.ts';

describe('Me.from', () => {
  it.each<[string, string | object, Partial<Me>]>([
    ['an empty object', {}, { name: 'null', canPublish: false, live: false, slot: '18:00' }],
    [
      'a full account',
      { name: 'سارة', canPublish: true, live: true, slot: '09:30' },
      { name: 'سارة', canPublish: true, live: true, slot: '09:30' },
    ],
    ['canPublish as the text true', { canPublish: 'true' }, { canPublish: false }],
    ['live as the number 1', { live: 1 }, { live: false }],
    ['a null slot', { slot: null }, { slot: '18:00' }],
    ['a slot of another form, unchanged', { slot: '7 pm' }, { slot: '7 pm' }],
    ['a slot that is a number', { slot: 1800 }, { slot: '1800' }],
    [
      'a name that is a large integer',
      '{"name":123456789012345678901}',
      { name: '123456789012345678901' },
    ],
    ['a name that is a number', { name: 42 }, { name: '42' }],
    ['a null name', { name: null }, { name: 'null' }],
  ])('reads %s', (_, object, expected) => {
    expect(Me.from(jsonOf(object))).toMatchObject(expected);
  });
});
