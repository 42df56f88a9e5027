/*
 * Calls readSettings with small hand-made environments, so process.env plays no part and a
 * variable left out takes its default. Refused values must throw a SettingsError whose message
 * starts with the variable's name; accepted ones are compared after trimming and defaulting.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.ts';

describe('USERNAME', () => {
  // The trailing U+200B survives trim(), which does not count it as white space, so the name rule
  // itself has to refuse it.
  it.each([
    ['a%41', 'sqlite'],
    ['50%off', 'redis'],
    ['two words', 'sqlite'],
    ['x'.repeat(33), 'sqlite'],
    ['admin\u200b', 'sqlite'],
  ])('stops the start on %j in %s mode, naming the variable', (name, storage) => {
    expect(() => readSettings({ STORAGE_TYPE: storage, USERNAME: name })).toThrow(SettingsError);
    expect(() => readSettings({ STORAGE_TYPE: storage, USERNAME: name })).toThrow(/^USERNAME /);
  });

  it.each([
    ['', ''],
    [' owner ', 'owner'],
    ['站长_01', '站长_01'],
    ['x'.repeat(32), 'x'.repeat(32)],
  ])('takes %j as %j', (name, username) => {
    expect(readSettings({ USERNAME: name }).username).toBe(username);
  });

  it('is not read in localstorage mode, which has no accounts', () => {
    expect(readSettings({ STORAGE_TYPE: 'localstorage', USERNAME: 'a%41' }).storageType).toBe('localstorage');
  });
});

describe('DOUBAN_API_BASE', () => {
  // Without a scheme URL.parse returns null; "javascript:" parses but fails the protocol check.
  it.each([
    'ftp://mirror.example/douban',
    'mirror.example/douban',
    'javascript:alert(1)',
    'https://m.example/?a=1',
  ])('stops the start on %j, naming the variable', (base) => {
    expect(() => readSettings({ DOUBAN_API_BASE: base })).toThrow(/^DOUBAN_API_BASE /);
  });

  // Trailing slashes go because the hot-list path is appended to this base.
  it.each([
    ['', 'https://m.douban.com'],
    ['https://mirror.example/douban/', 'https://mirror.example/douban'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes %j as %j', (base, expected) => {
    expect(readSettings({ DOUBAN_API_BASE: base }).doubanApiBase).toBe(expected);
  });
});
