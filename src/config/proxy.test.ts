/*
 * Checks how a proxy prefix is chosen from the device's stored overrides and the page's
 * configuration. One table of cases serves both resolvers, because they differ only in their key
 * names. The poster resolver is also tested for how it joins prefix and address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveDoubanProxy, resolveImageUrl } from './proxy.ts';

const POSTER = 'https://img.example/p/1.jpg';
/**
 * The form expected behind a prefix: "https%3A%2F%2Fimg.example%2Fp%2F1.jpg".
 */
const ENCODED_POSTER = encodeURIComponent(POSTER);

afterEach(() => {
  // The configuration lives on `window` and would otherwise carry over into the next test.
  delete window.RUNTIME_CONFIG;
});

/**
 * `storage` uses the short names `enable` and `url`, which `store` maps to the real keys of the
 * proxy under test. `expected` is the prefix alone, undefined meaning no proxy.
 */
type Case = [
  name: string,
  storage: Record<string, string>,
  config: string | undefined,
  expected: string | undefined,
];

// The same three steps drive both resolvers; each table row is run for posters and for Douban.
const cases: Case[] = [
  ['nothing configured', {}, undefined, undefined],
  ['configuration only', {}, 'https://p.example/?u=', 'https://p.example/?u='],
  ['configuration is trimmed', {}, '  https://p.example/?u=  ', 'https://p.example/?u='],
  ['blank configuration', {}, '   ', undefined],
  [
    'stored address wins over configuration',
    { url: ' https://mine/?x= ' },
    'https://p.example/?u=',
    'https://mine/?x=',
  ],
  [
    'stored blank address means no proxy, configuration ignored',
    { url: '   ' },
    'https://p.example/?u=',
    undefined,
  ],
  [
    'enable "false" beats everything',
    { enable: 'false', url: 'https://mine/?x=' },
    'https://p.example/?u=',
    undefined,
  ],
  ['enable 0 is off', { enable: '0' }, 'https://p.example/?u=', undefined],
  ['enable null is off', { enable: 'null' }, 'https://p.example/?u=', undefined],
  ['enable "" (JSON empty text) is off', { enable: '""' }, 'https://p.example/?u=', undefined],
  [
    'enable true without address uses configuration',
    { enable: 'true' },
    'https://p.example/?u=',
    'https://p.example/?u=',
  ],
  [
    'enable that is not JSON leaves it on',
    { enable: 'yes' },
    'https://p.example/?u=',
    'https://p.example/?u=',
  ],
];

/**
 * Compares with undefined rather than testing for truth, so that an empty text would be stored
 * too: a missing address and a blank one lead to different results.
 */
function store(keys: { enable: string; url: string }, storage: Record<string, string>) {
  if (storage.enable !== undefined) localStorage.setItem(keys.enable, storage.enable);
  if (storage.url !== undefined) localStorage.setItem(keys.url, storage.url);
}

describe('resolveImageUrl', () => {
  it.each(cases)('%s', (_name, storage, config, prefix) => {
    store({ enable: 'enableImageProxy', url: 'imageProxyUrl' }, storage);
    // The other proxy gets an address of its own, so a resolver that read the wrong configuration
    // key would fail even the "nothing configured" case.
    window.RUNTIME_CONFIG = { IMAGE_PROXY: config, DOUBAN_PROXY: 'https://unrelated/' };
    expect(resolveImageUrl(POSTER)).toBe(prefix === undefined ? POSTER : prefix + ENCODED_POSTER);
  });

  it.each([
    [
      'spaces, "&" and non-ASCII',
      'https://img.example/海报 1.jpg?a=1&b=2',
      'https%3A%2F%2Fimg.example%2F%E6%B5%B7%E6%8A%A5%201.jpg%3Fa%3D1%26b%3D2',
    ],
    ['characters left as they are', "a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
  ])('percent-encodes the address fully: %s', (_name, address, encoded) => {
    window.RUNTIME_CONFIG = { IMAGE_PROXY: 'https://p.example/?u=' };
    expect(resolveImageUrl(address)).toBe('https://p.example/?u=' + encoded);
  });

  // `toBe` tells the three empty values apart: null must not become undefined or an empty text,
  // and the prefix must not be returned alone.
  it.each(['', undefined, null])('returns an empty address (%s) as it came, proxy or not', (address) => {
    window.RUNTIME_CONFIG = { IMAGE_PROXY: 'https://p.example/?u=' };
    expect(resolveImageUrl(address)).toBe(address);
  });
});

describe('resolveDoubanProxy', () => {
  it.each(cases)('%s', (_name, storage, config, expected) => {
    store({ enable: 'enableDoubanProxy', url: 'doubanProxyUrl' }, storage);
    window.RUNTIME_CONFIG = { DOUBAN_PROXY: config, IMAGE_PROXY: 'https://unrelated/' };
    // Unlike the poster resolver, this one returns the bare prefix and leaves the joining to its
    // caller.
    expect(resolveDoubanProxy()).toBe(expected);
  });
});
