// Where a webhook may be delivered: never to this machine or the networks behind it, checked on the address the
// name resolves to at each delivery (a name that resolved to a public address yesterday may not today), and the
// connection then made to that very address, so a second look-up cannot swap it.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const privateNetworks = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  privateNetworks.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  privateNetworks.addSubnet(network, prefix, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export class Undeliverable extends Error {}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** An IPv6 address that carries an IPv4 one (::ffff:10.0.0.1) is that IPv4 address. */
function plain(address: string, family: 4 | 6): ResolvedAddress {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? { address: mapped[1]!, family: 4 } : { address, family };
}

const familyName = (family: 4 | 6) => (family === 4 ? 'ipv4' : 'ipv6');

/**
 * The address to connect to for the webhook's URL, or Undeliverable: any address the name resolves to on a
 * loopback, private or link-local network refuses it. With `allowLoopback` (for tests) 127.0.0.0/8 and ::1 are
 * allowed, and on them plain http.
 */
export async function deliverableAddress(url: URL, allowLoopback: boolean): Promise<ResolvedAddress> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host);
  const found = literal ? [{ address: host, family: literal as 4 | 6 }] : await resolveAll(host);
  const addresses = found.map(({ address, family }) => plain(address, family));
  for (const { address, family } of addresses) {
    if (allowLoopback && loopback.check(address, familyName(family))) continue;
    if (privateNetworks.check(address, familyName(family))) throw new Undeliverable(`${host} is on a private network (${address})`);
  }
  const chosen = addresses[0]!;
  if (url.protocol !== 'https:' && !(allowLoopback && loopback.check(chosen.address, familyName(chosen.family))))
    throw new Undeliverable('the address must start with https://');
  return chosen;
}

async function resolveAll(host: string): Promise<ResolvedAddress[]> {
  try {
    const found = await lookup(host, { all: true, verbatim: true });
    if (found.length === 0) throw new Undeliverable(`${host} is not found`);
    return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
  } catch (error) {
    if (error instanceof Undeliverable) throw error;
    throw new Undeliverable(`${host} is not found`);
  }
}
