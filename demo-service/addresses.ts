// The address a client is counted by: an IPv4 address written as IPv6 (`::ffff:127.0.0.1`) is the
// IPv4 address, and an IPv6 client by its /64, which one household or phone usually holds whole.
import { isIPv4, isIPv6 } from 'node:net';

function expandIPv6(ip: string): number[] {
  // A trailing dotted quad stands for the last two groups.
  const hex = ip.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
      .map((n) => n.toString(16))
      .join(':'),
  );
  const [head = '', tail] = hex.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const known = [...part(head), ...part(tail)];
  const zeros = Array<string>(8 - known.length).fill('0');
  return [...part(head), ...zeros, ...part(tail)].map((g) => parseInt(g, 16));
}

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const ip = address.replace(/%.*$/, '').toLowerCase();
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip;
  const groups = expandIPv6(ip);
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
