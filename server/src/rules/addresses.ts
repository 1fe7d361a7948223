import net from 'node:net';

/** The eight groups of an IPv6 address that `net.isIPv6` accepts, its zone left out. */
function ipv6Groups(ip: string): number[] {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const read = (part: string) =>
    part
      ? part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          // A dotted IPv4 ending stands for two groups.
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const left = read(head);
  const right = read(tail ?? '');
  if (tail === undefined) return left;
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The address one entry of X-Forwarded-For (or a connection's peer) names, in one form, or null
 * when it names none: brackets and a port are taken off (`1.2.3.4:8080`, `[2001:db8::1]:443`), an
 * IPv6 zone too, and an IPv4 address written as IPv6 (`::ffff:1.2.3.4`) is that IPv4 address.
 * IPv4 parts with leading zeros (`001.002.003.004`) are refused: some readers take them as octal,
 * so they name no one address.
 */
export function forwardedAddress(text: string): string | null {
  let ip = text.trim();
  const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(ip);
  if (bracketed) ip = bracketed[1]!;
  else {
    const withPort = /^([\d.]+):\d{1,5}$/.exec(ip);
    if (withPort) ip = withPort[1]!;
  }
  const family = net.isIP(ip);
  if (family === 4) return ip;
  if (family !== 6) return null;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return ip.split('%')[0]!;
}

/**
 * The key a client's budgets are counted under. An IPv4 address is itself, also when written as
 * IPv6; an IPv6 address counts by its /64, since one subscriber is given a whole /64 and could
 * otherwise draw a new address for every try.
 */
export function budgetKey(ip: string): string {
  const address = forwardedAddress(ip);
  if (address === null) return ip;
  if (net.isIPv4(address)) return address;
  const prefix = ipv6Groups(address)
    .slice(0, 4)
    .map((g) => g.toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * What budget keys of one network begin with: an IPv4 address's /24 (`203.0.113.`), an IPv6
 * /64's /48 (`2001:db8:1:`). One holder commonly has a whole network of either size, so what
 * every address together may do is counted by network.
 */
export function networkPrefix(key: string): string {
  const v4 = /^(\d+\.\d+\.\d+\.)\d+$/.exec(key);
  if (v4) return v4[1]!;
  const v6 = /^([\da-f]+:[\da-f]+:[\da-f]+:)[\da-f]+::\/64$/.exec(key);
  return v6 ? v6[1]! : key;
}
