// Which connections are the deployment's own proxies: their X-Forwarded-For names the client, and
// they carry many clients, so the per-address connection cap does not apply to them.
import { BlockList, isIP } from 'node:net';

export type ProxyTrust = (address: string) => boolean;

export function proxyTrust(entries: readonly string[]): ProxyTrust | null {
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
