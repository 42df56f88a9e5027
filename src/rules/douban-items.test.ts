/*
 * Checks how raw Douban data becomes items. One table adds a single raw field to a bare id and
 * title and compares only the mapped field it affects; an exact comparison then shows what the
 * bare element alone yields, and the list tests cover order and refusal.
 */
import { describe, expect, it } from 'vitest';
import { toDoubanItem, toDoubanItems } from './douban-items.ts';

describe('toDoubanItem', () => {
  // Ratings are rounded in tenths: 8.25 becomes 82.5, rounds to 83 and prints "8.3", while 6.04
  // becomes 60.4, rounds to 60 and keeps its zero as "6.0".
  it.each([
    ['a normal poster', { pic: { normal: 'n.jpg', large: 'l.jpg' } }, { poster: 'n.jpg' }],
    ['only a large poster', { pic: { large: 'l.jpg' } }, { poster: 'l.jpg' }],
    ['no pic', {}, { poster: '' }],
    ['rating 0', { rating: { value: 0 } }, { rate: '' }],
    ['no rating', {}, { rate: '' }],
    ['rating 7', { rating: { value: 7 } }, { rate: '7.0' }],
    ['rating 8.25', { rating: { value: 8.25 } }, { rate: '8.3' }],
    ['rating 8.15 (inexact in binary)', { rating: { value: 8.15 } }, { rate: '8.2' }],
    ['rating 6.04', { rating: { value: 6.04 } }, { rate: '6.0' }],
    ['a year in the subtitle', { card_subtitle: '2024 / 中国大陆 / 剧情' }, { year: '2024' }],
    ['a year later in the subtitle', { card_subtitle: '美国 / 1999年' }, { year: '1999' }],
    ['no four digits in a row', { card_subtitle: '第3季 / 202集' }, { year: '' }],
    ['no subtitle', {}, { year: '' }],
  ])('maps %s', (_name, raw, expected) => {
    expect(toDoubanItem({ id: '1', title: 'T', ...raw })).toMatchObject(expected);
  });

  it('takes id and title over', () => {
    expect(toDoubanItem({ id: '35267208', title: '繁花' })).toEqual({
      id: '35267208',
      title: '繁花',
      poster: '',
      rate: '',
      year: '',
    });
  });
});

describe('toDoubanItems', () => {
  it('keeps Douban order', () => {
    const items = toDoubanItems({
      items: [
        { id: '2', title: 'B' },
        { id: '1', title: 'A' },
      ],
    });
    expect(items.map((item) => item.id)).toEqual(['2', '1']);
  });

  // Null is read as an object without fields, so it fails the same array check as {}; the text "x"
  // fails it for its type.
  it.each([[{}], [null], [{ items: 'x' }]])('rejects a body without an items list: %j', (body) => {
    expect(() => toDoubanItems(body)).toThrow();
  });
});
