/*
 * Tables of well-formed and malformed push messages check that the readers fall back to null,
 * empty strings or false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isForOrder, messageData, notificationTexts } from './pushMessages';

describe('push message data', () => {
  it.each([
    [{ notification: { title: 'T' } }, null],
    [{ data: {} }, null],
    [{ data: 'x' }, null],
    [{ data: { order_no: '34' } }, { order_no: '34' }],
  ])('data of %j is %j', (message, data) => {
    expect(messageData(message)).toEqual(data);
  });

  it.each([
    [{ notification: { title: 'T', body: '<b>B</b>' } }, { title: 'T', body: '<b>B</b>' }],
    [{ notification: { title: 7, body: { html: 'x' } } }, { title: '', body: '' }],
    [{ notification: 'T' }, { title: '', body: '' }],
    [{}, { title: '', body: '' }],
  ])('notification texts of %j are %j', (message, texts) => {
    expect(notificationTexts(message)).toEqual(texts);
  });

  // Ids are compared as text, so the number 123 matches '123'. The null row asks for the id 'null'
  // on purpose: it would match if a null order_no were turned into the word.
  it.each([
    [{ order_no: 123 }, '123', true],
    [{ order_no: '123' }, '123', true],
    [{ order_no: '124' }, '123', false],
    [{ status: '1' }, '123', false],
    [{ order_no: null }, 'null', false],
  ])('%j names order %s: %s', (data, id, expected) => {
    expect(isForOrder(data, id)).toBe(expected);
  });
});
