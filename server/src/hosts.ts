// The names a request may give as its Host: this machine's addresses and names, and the public
// address it is served under. A page of another name that reaches this server (DNS rebinding: the
// attacker's name, re-pointed at a LAN address) names its own host, so its Origin matches its Host
// and passes the origin check; refusing the Host is what stops it.
import { hostname, networkInterfaces } from 'node:os';

/** How often the interfaces are read again at most, when a request names an address not seen yet. */
const REREAD_MS = 1000;

/** The host part of a Host header, without its port, lower case, without a trailing dot. */
export function hostOf(header: string): string {
  const host = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0];
  return (host ?? '').toLowerCase().replace(/\.$/, '');
}

function ownNames(): Set<string> {
  const names = new Set(['localhost']);
  const name = hostname().toLowerCase();
  if (name) {
    names.add(name);
    // mDNS (Bonjour, Avahi) names the machine <name>.local on the LAN
    if (!name.includes('.')) names.add(`${name}.local`);
  }
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? [])
      names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  return names;
}

export class HostCheck {
  private names = ownNames();
  private readAt = Date.now();

  /** `publicHosts`: the host parts of the addresses the server is published under (--public-url). */
  constructor(private readonly publicHosts: readonly string[] = []) {}

  /** Whether a request whose Host header is `header` is meant for this server. */
  allows(header: string | undefined): boolean {
    // Only HTTP/1.0 may leave it out; a browser never does.
    if (header === undefined) return true;
    const host = hostOf(header);
    if (this.names.has(host) || this.publicHosts.includes(host)) return true;
    // An address the machine took since (another network, DHCP): read the interfaces again.
    const now = Date.now();
    if (now - this.readAt < REREAD_MS) return false;
    this.readAt = now;
    this.names = ownNames();
    return this.names.has(host);
  }
}
