/*
 * Holds the joining, splitting and checking of record keys to one shape. The server's check is
 * imported under a second name, so the same key can be put to both sides and a difference between
 * them fails here.
 */
import { describe, expect, it } from 'vitest';
import { isRecordKey as serverTakesKey } from '../../server/schemas/personal-data.ts';
import { isRecordKey, makeRecordKey, MAX_RECORD_KEY_LENGTH, splitRecordKey } from './record-key.ts';

describe('splitRecordKey', () => {
  it.each([
    ['src+123', { source: 'src', id: '123' }],
    ['src+a+b', { source: 'src', id: 'a+b' }],
    ['src+', { source: 'src', id: '' }],
  ])('%s', (key, parts) => {
    expect(splitRecordKey(key)).toEqual(parts);
  });

  it.each([
    ['src', '123'],
    ['src', 'a+b'],
    ['源', '第1集+特别篇'],
  ])('gives back the parts a key was made of: %s, %s', (source, id) => {
    // The id "a+b" gives "src+a+b"; the split at the first plus returns it whole, which works only
    // while the source itself has no plus.
    const key = makeRecordKey(source, id);
    expect(splitRecordKey(key)).toEqual({ source, id });
    // What the store makes from two non-empty parts, the server accepts.
    expect(isRecordKey(key)).toBe(true);
    expect(serverTakesKey(key)).toBe(true);
  });
});

describe('isRecordKey', () => {
  // "a+" takes two characters, so 254 repeats make exactly 256, the longest key accepted.
  const longest = 'a+' + '集'.repeat(MAX_RECORD_KEY_LENGTH - 2);
  it.each([
    ['a+b', true],
    ['a+b+c', true],
    ['', false],
    ['ab', false],
    ['+b', false],
    ['a+', false],
    [42, false],
    // Counted in characters, not UTF-16 units: 256 CJK characters pass, one more does not.
    [longest, true],
    [longest + '集', false],
  ])('%j is %s, here and in the server schema', (key, accepted) => {
    expect(isRecordKey(key)).toBe(accepted);
    expect(serverTakesKey(key)).toBe(accepted);
  });
});
