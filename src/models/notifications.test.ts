/*
 * A table of list entries goes through decodeNotification, each paired with the object expected
 * back. The rows move from usable members to members of other types, and then to entries that are
 * no record at all, which must still give three empty texts instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotification } from './notifications';

describe('decodeNotification', () => {
  it.each([
    [
      'a whole entry',
      { image_name: 'a.png', message_text: 'Hello', created_at: '2024-01-02 10:00:00', id: 3 },
      { image_name: 'a.png', message_text: 'Hello', created_at: '2024-01-02 10:00:00' },
    ],
    ['missing members', {}, { image_name: '', message_text: '', created_at: '' }],
    [
      'null members',
      { image_name: null, message_text: null, created_at: null },
      { image_name: '', message_text: '', created_at: '' },
    ],
    [
      'numbers where texts belong',
      { image_name: 7, message_text: 0, created_at: 1.5 },
      { image_name: '7', message_text: '0', created_at: '1.5' },
    ],
    [
      'wrong types',
      { image_name: true, message_text: ['x'], created_at: { at: 1 } },
      { image_name: '', message_text: '', created_at: '' },
    ],
    ['a text entry', 'hello', { image_name: '', message_text: '', created_at: '' }],
    ['a list entry', [1, 2], { image_name: '', message_text: '', created_at: '' }],
    ['a null entry', null, { image_name: '', message_text: '', created_at: '' }],
  ])('%s', (_, json, expected) => {
    // toEqual compares whole objects, so the first row also proves that the extra id is dropped. A
    // message_text of 0 must come out as "0", not be taken for a missing value.
    expect(decodeNotification(json)).toEqual(expected);
  });
});
