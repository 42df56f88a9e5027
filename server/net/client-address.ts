import net from 'node:net';

/**
 * The key one client is counted under: an IPv4 address as it is (IPv4-mapped IPv6 spellings
 * included), an IPv6 address by its /64. One IPv6 subscriber gets a whole /64 and can pick a new
 * address in it for every connection, so counting single IPv6 addresses would count nobody.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  return expandIPv6(address).slice(0, 4).join(':') + '::/64';
}

/** The eight 16-bit groups of an IPv6 address, as lower-case hex without leading zeros. */
export function expandIPv6(address: string): string[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  // A dotted IPv4 tail ("::ffff:1.2.3.4") becomes two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = text.slice(0, tail.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const front = head === '' ? [] : head.split(':');
  const back = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = rest === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(missing).fill('0'), ...back].map((group) =>
    parseInt(group, 16).toString(16),
  );
}
