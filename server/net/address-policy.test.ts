/**
 * The inward-address rule on real sockets: a source on 127.0.0.2 (let through by the allowance)
 * redirects to an inner service on the other loopback addresses, in every spelling. Refused without
 * the allowance for loopback (the inner service never hears a request); reached with it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpstreamJson } from '../sources/upstream.ts';
import { AddressPolicy, parseNetworks } from './address-policy.ts';

let inner: http.Server;
let source: http.Server;
let innerPort = 0;
let sourceBase = '';
/**
 * Shared by all the tests and never reset, so each one compares it with the value it read
 * beforehand.
 */
let innerHits = 0;

beforeAll(async () => {
  // Every address of the machine, IPv4 and IPv6: whichever spelling gets through reaches it.
  inner = http.createServer((_req, res) => {
    innerHits += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"list":[],"inner":true}');
  });
  await new Promise<void>((resolve) => inner.listen(0, '::', resolve));
  innerPort = (inner.address() as AddressInfo).port;
  source = http.createServer((req, res) => {
    const to = new URLSearchParams(req.url!.slice(req.url!.indexOf('?') + 1)).get('to')!;
    res.writeHead(302, { Location: to }).end();
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.2', resolve));
  sourceBase = `http://127.0.0.2:${(source.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The policies' agents keep sockets alive, so open connections are dropped instead of waited
  // for.
  inner.closeAllConnections();
  source.closeAllConnections();
  inner.close();
  source.close();
});

/**
 * The /32 covers the source alone: the first hop of a redirect passes, and only its target can be
 * what is refused.
 */
const SOURCE_ONLY = new AddressPolicy(parseNetworks('127.0.0.2/32'));
/**
 * The IPv4 range also covers the mapped spellings, but ::1 needs its own entry. "localhost" may
 * resolve to both, and one refused address fails the whole name.
 */
const LOOPBACK_TOO = new AddressPolicy(parseNetworks('127.0.0.0/8, ::1'));

/**
 * Each host is written as it stands in a URL, hence the brackets. 2130706433 is 127 × 2^24 + 1,
 * 0177 and 0x7f are both 127, and 7f00:1 holds the bytes 127, 0, 0, 1.
 */
const spellings = [
  ['dotted', '127.0.0.1'],
  ['short', '127.1'],
  ['decimal', '2130706433'],
  ['octal', '0177.0.0.1'],
  ['hexadecimal', '0x7f.0.0.1'],
  ['IPv6 loopback', '[::1]'],
  ['IPv4-mapped IPv6', '[::ffff:127.0.0.1]'],
  ['IPv4-mapped IPv6 in hex', '[::ffff:7f00:1]'],
  ['a name that resolves to loopback', 'localhost'],
];

// `address` is a function because this table is built before beforeAll has run; innerPort and
// sourceBase have their real values only inside a test.
describe.each([
  ['as the first address', (inward: string) => inward],
  ['as a redirect', (inward: string) => `${sourceBase}/?to=${encodeURIComponent(inward)}`],
])('an inward address %s', (_how, address) => {
  it.each(spellings)(
    'is refused in its %s spelling, and the inner service never hears of it',
    async (_n, host) => {
      const before = innerHits;
      // Matching the message keeps a timeout or a failed connection from passing as a refusal.
      await expect(
        fetchUpstreamJson(address(`http://${host}:${innerPort}/`), {
          timeoutMs: 3000,
          addresses: SOURCE_ONLY,
        }),
      ).rejects.toThrow(/not allowed/);
      expect(innerHits).toBe(before);
    },
  );

  it.each(spellings)('is reached in its %s spelling with SOURCE_ALLOW_NETWORKS', async (_n, host) => {
    const before = innerHits;
    const answer = await fetchUpstreamJson(address(`http://${host}:${innerPort}/`), {
      timeoutMs: 3000,
      addresses: LOOPBACK_TOO,
    });
    expect(answer).toEqual({ list: [], inner: true });
    expect(innerHits).toBe(before + 1);
  });
});

describe('AddressPolicy', () => {
  const policy = new AddressPolicy();
  it.each([
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:a9fe:a9fe', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s may be connected to: %s', (address, permitted) => {
    expect(policy.permits(address)).toBe(permitted);
  });

  // One row for each way to fail: a prefix above 32 or above 128, a name instead of an address, a
  // second slash, and a prefix that is not digits.
  it.each(['10.0.0.0/33', 'fd00::/129', 'example.com', '10.0.0.0/8/1', '10.0.0.0/x'])(
    'refuses the range "%s" in SOURCE_ALLOW_NETWORKS',
    (text) => {
      expect(() => parseNetworks(text)).toThrow(/not an address range/);
    },
  );

  it('lets the allowed ranges through and nothing else', () => {
    const home = new AddressPolicy(parseNetworks('192.168.1.0/24,fd00::/8'));
    expect([home.permits('192.168.1.9'), home.permits('192.168.2.9'), home.permits('fd00::5')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
