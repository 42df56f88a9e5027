import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/**
 * Which addresses the server may connect to on a video source's behalf. A source is added by an
 * admin and answers whatever its server likes: a redirect to 127.0.0.1, to a cloud's metadata
 * service at 169.254.169.254 or to a name that resolves inward would have the server fetch from its
 * own network and hand the answer to the user. So every address connected to is checked: loopback,
 * private, link-local, unique-local, carrier-grade NAT, multicast and unspecified ranges are refused
 * unless SOURCE_ALLOW_NETWORKS lets them through (self-hosters run sources on their own network).
 *
 * The check is on the address itself, never on the spelling of the host: the URL parser already
 * turns "2130706433", "0177.0.0.1" and "0x7f.1" into 127.0.0.1, IPv4-mapped IPv6 ("::ffff:127.0.0.1",
 * "::ffff:7f00:1") is judged as the IPv4 address it carries, and names are judged by what they resolve
 * to at the moment of connecting (the `lookup` below), so a name that answers differently the second
 * time (DNS rebinding) is caught too.
 */
const REFUSED: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'], // "this network", unspecified
  ['10.0.0.0', 8, 'ipv4'], // private
  ['100.64.0.0', 10, 'ipv4'], // carrier-grade NAT
  ['127.0.0.0', 8, 'ipv4'], // loopback
  ['169.254.0.0', 16, 'ipv4'], // link-local (cloud metadata services)
  ['172.16.0.0', 12, 'ipv4'], // private
  ['192.168.0.0', 16, 'ipv4'], // private
  ['224.0.0.0', 4, 'ipv4'], // multicast
  ['255.255.255.255', 32, 'ipv4'], // broadcast
  ['::', 128, 'ipv6'], // unspecified
  ['::1', 128, 'ipv6'], // loopback
  ['::', 96, 'ipv6'], // IPv4-compatible (deprecated), another spelling of IPv4 addresses
  ['fc00::', 7, 'ipv6'], // unique-local
  ['fe80::', 10, 'ipv6'], // link-local
  ['ff00::', 8, 'ipv6'], // multicast
];

export class NetworkListError extends Error {}

export interface Network {
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** Comma-separated CIDR ranges ("192.168.1.0/24, fd00::/8"); a bare address is its own range. */
export function parseNetworks(text: string): Network[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [address = '', prefixText, extra] = part.split('/');
      const version = net.isIP(address);
      const max = version === 6 ? 128 : 32;
      const prefix = prefixText === undefined ? max : Number(prefixText);
      if (
        version === 0 ||
        extra !== undefined ||
        !/^\d{1,3}$/.test(prefixText ?? String(max)) ||
        prefix > max
      ) {
        throw new NetworkListError(`"${part}" is not an address range like 192.168.1.0/24`);
      }
      return { address, prefix, family: version === 6 ? 'ipv6' : 'ipv4' };
    });
}

function blockList(networks: Network[]): net.BlockList {
  const list = new net.BlockList();
  for (const { address, prefix, family } of networks) list.addSubnet(address, prefix, family);
  return list;
}

export class AddressPolicy {
  private readonly refused = blockList(
    REFUSED.map(([address, prefix, family]) => ({ address, prefix, family })),
  );
  private readonly allowed: net.BlockList;

  constructor(allowedNetworks: Network[] = []) {
    this.allowed = blockList(allowedNetworks);
  }

  /**
   * Agents of their own: a kept-alive socket is reused without a new lookup, so sockets checked by
   * this policy must never mix with those of requests that were not (the Douban client's).
   */
  readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  /** Whether the server may connect to this IP address (any spelling Node reads as one). */
  permits(address: string): boolean {
    const version = net.isIP(address);
    if (version === 0) return false;
    const family = version === 6 ? 'ipv6' : 'ipv4';
    // BlockList matches IPv4-mapped IPv6 against the IPv4 ranges too.
    return !this.refused.check(address, family) || this.allowed.check(address, family);
  }

  /** Whether a URL's host is an IP literal the policy refuses (names are judged by `lookup`). */
  refusesLiteral(url: URL): boolean {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return net.isIP(host) !== 0 && !this.permits(host);
  }

  /** A `lookup` for http.request that fails a name resolving to any address the policy refuses. */
  readonly lookup: net.LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, options, (error, address, family) => {
      if (error) return callback(error, address, family);
      const found = Array.isArray(address) ? address : [{ address, family }];
      const bad = found.find((entry) => !this.permits(entry.address));
      if (bad) {
        const refusal: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to ${bad.address}, which is not allowed`,
        );
        refusal.code = 'EADDRNOTALLOWED';
        return callback(refusal, address, family);
      }
      callback(null, address, family);
    });
  };
}
