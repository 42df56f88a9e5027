/*
 * Runs returnAddress over a table: same-site paths come back unchanged, while other-site
 * addresses, text without a leading slash, tabs or line breaks, empty text and null lead to "/".
 */
import { describe, expect, it } from 'vitest';
import { returnAddress } from './return-address.ts';

describe('returnAddress', () => {
  it.each([
    ['/play?source=a&id=1&title=%E5%B1%B1', '/play?source=a&id=1&title=%E5%B1%B1'],
    ['/search?q=abc', '/search?q=abc'],
    ['/', '/'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['/\n/evil.example', '/'],
    ['/\r\n/evil.example', '/'],
    ['https://evil.example/', '/'],
    ['search', '/'],
    ['', '/'],
    [null, '/'],
  ])('%j leads to %j', (redirect, expected) => {
    expect(returnAddress(redirect)).toBe(expected);
  });
});
