import { isIP } from 'node:net';

// IP addresses and CIDR ranges as number intervals, to tell how much of the address space a list
// of them covers together. An IPv6 range over IPv4-mapped addresses (::ffff:0:0/96) also covers
// those IPv4 addresses, as the proxy check (proxy-addr) compares them.

export interface AddressRange {
  family: 4 | 6;
  /** The prefix length: 32 or 128 for a single address. */
  bits: number;
  start: bigint;
  end: bigint;
}

const WIDTH = { 4: 32, 6: 128 } as const;
const MAPPED = 0xffffn << 32n;

function ipv4Value(address: string): bigint {
  return address.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
}

function ipv6Value(address: string): bigint {
  let text = address.split('%')[0];
  const v4 = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const n = ipv4Value(v4[2]);
    text = `${v4[1]}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const first = head === '' ? [] : head.split(':');
  const last = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? first : [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

/** "10.0.0.0/8", "::1" and the like as an interval; null when it is neither an address nor a range. */
export function parseAddressRange(entry: string): AddressRange | null {
  const [address, prefix, ...rest] = entry.split('/');
  const found = isIP(address);
  if (found === 0 || rest.length > 0) return null;
  const family = found as 4 | 6;
  const width = WIDTH[family];
  if (prefix !== undefined && !/^\d+$/.test(prefix)) return null;
  const bits = prefix === undefined ? width : Number(prefix);
  if (bits > width) return null;
  const value = family === 4 ? ipv4Value(address) : ipv6Value(address);
  const size = 1n << BigInt(width - bits);
  const start = value - (value % size);
  return { family, bits, start, end: start + size - 1n };
}

/** The ranges as the IPv4 addresses they also cover, those over IPv4-mapped IPv6 addresses included. */
function asIpv4(ranges: AddressRange[]): AddressRange[] {
  const out = ranges.filter((r) => r.family === 4);
  for (const r of ranges) {
    if (r.family !== 6 || r.end < MAPPED || r.start > MAPPED + 0xffffffffn) continue;
    const start = (r.start > MAPPED ? r.start : MAPPED) - MAPPED;
    const end = (r.end < MAPPED + 0xffffffffn ? r.end : MAPPED + 0xffffffffn) - MAPPED;
    out.push({ family: 4, bits: Math.max(0, r.bits - 96), start, end });
  }
  return out;
}

/** Whether the ranges together cover every address of the family. */
function coverAll(ranges: AddressRange[], family: 4 | 6): boolean {
  const sorted = ranges.filter((r) => r.family === family).sort((x, y) => (x.start < y.start ? -1 : x.start > y.start ? 1 : 0));
  let next = 0n;
  for (const r of sorted) {
    if (r.start > next) return false;
    if (r.end + 1n > next) next = r.end + 1n;
  }
  return next === 1n << BigInt(WIDTH[family]);
}

/** What is too broad about the ranges: they cover every IPv4 or IPv6 address, or one is wider than /8 (IPv4) or /32 (IPv6). */
export function tooBroad(ranges: AddressRange[]): 'every' | { wide: AddressRange } | null {
  const v4 = asIpv4(ranges);
  if (coverAll(v4, 4) || coverAll(ranges, 6)) return 'every';
  const wide = [...v4, ...ranges.filter((r) => r.family === 6)].find((r) => r.bits < (r.family === 4 ? 8 : 32));
  return wide ? { wide } : null;
}
