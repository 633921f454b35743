import type { Server } from 'node:http';
import { BlockList, isIP } from 'node:net';

// The ranges the proxy setting may name by word, as the proxy-address matcher reads them.
const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const maskBits = (mask: string) =>
  mask.split('.').reduce((bits, part) => bits + (Number(part) >>> 0).toString(2).replace(/0/g, '').length, 0);

/** The proxies of TRUST_PROXY (already checked when read) as a matcher of connection addresses. */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const item of proxies) {
    const ranges = namedRanges[item];
    if (ranges) {
      for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
      continue;
    }
    const [address = '', bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, isIP(bits) === 4 ? maskBits(bits) : Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** An IPv4 client on a dual-stack socket is named `::ffff:a.b.c.d`: it is the same client as `a.b.c.d`. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Closes at once a connection past `limit` from one client address, so that one client holding thousands
 * of slow connections cannot take every place. Proxies are exempt: every listener behind one comes from
 * its address, and the proxy bounds each listener itself.
 */
export function limitConnectionsPerAddress(
  server: Server,
  limit: number,
  isProxy: (address: string) => boolean,
): void {
  const held = new Map<string, number>();
  // Before the HTTP layer's own listener, so a refused connection never reaches its parser.
  server.prependListener('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || isProxy(address)) return;
    const count = (held.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left <= 0) held.delete(address);
      else held.set(address, left);
    });
  });
}
