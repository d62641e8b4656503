// How long a connection may take to say what it wants, and how many one address may hold open: a
// classroom's worth of phones behind one school NAT, not a laptop's worth of trickling sockets.
import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';

/**
 * The timeouts of every connection, in milliseconds.
 * - headers within 10 s of the connection (or of the request's first byte on a kept connection);
 * - the whole request, body included, within 15 s: the body has the seconds the headers left, and a
 *   1 MB quiz upload over a school's Wi-Fi still fits;
 * - a kept connection lives 80 s without a request: longer than nginx keeps its idle upstream
 *   connections (75 s in deploy/nginx-quiz.conf), so nginx never sends on one the server is closing;
 *   a phone polls every 1.2 s and keeps its connection all the quiz;
 * - a socket with no byte either way for 11 minutes is closed: a reply held until the question
 *   closes (at most a 600 s question and its grace) stays open that long in silence.
 * Node checks the first two every `checkEveryMs`, so they hold to within a second.
 */
export const SOCKET_TIMEOUTS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 80_000,
  connectionTimeoutMs: 660_000,
  checkEveryMs: 1_000,
} as const;

/** Open connections one address may hold: 500 phones behind one NAT, a few each, and room. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 2_000;

/** Fastify's options for the timeouts above; `http` goes to Node's server as it is made. */
/** How long a stopping server waits for the requests in flight before it cuts their connections. */
export const DRAIN_MS = 5_000;

/**
 * While the server stops: it has stopped listening, and a keep-alive connection would otherwise
 * stay open until its idle timeout after its last reply. So each connection is closed as soon as
 * it is idle, and whatever is still busy after `boundMs` is cut.
 */
export function drainConnections(server: Server, boundMs = DRAIN_MS): void {
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const cut = setTimeout(() => server.closeAllConnections(), boundMs);
  idle.unref();
  cut.unref();
  server.once('close', () => {
    clearInterval(idle);
    clearTimeout(cut);
  });
}

export function timeoutOptions() {
  return {
    connectionTimeout: SOCKET_TIMEOUTS.connectionTimeoutMs,
    keepAliveTimeout: SOCKET_TIMEOUTS.keepAliveTimeoutMs,
    requestTimeout: SOCKET_TIMEOUTS.requestTimeoutMs,
    http: {
      headersTimeout: SOCKET_TIMEOUTS.headersTimeoutMs,
      connectionsCheckingInterval: SOCKET_TIMEOUTS.checkEveryMs,
    },
  };
}

/** The address groups proxy-addr (and so Fastify's trustProxy) knows by name. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The trusted proxies of --trust-proxy as a list to check connecting addresses against. */
export function proxyList(trustProxy: string | null | undefined): BlockList {
  const list = new BlockList();
  for (const entry of (trustProxy ?? '').split(',').map((part) => part.trim())) {
    for (const range of NAMED_RANGES[entry] ?? (entry === '' ? [] : [entry])) {
      const [address = '', bits] = range.split('/');
      const type = isIPv6(address) ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    }
  }
  return list;
}

/** 127.0.0.1 as Node may report it on a dual-stack socket. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Whether a socket's remote address is one of the trusted proxies. */
export function isTrusted(trusted: BlockList, remoteAddress: string | undefined): boolean {
  const address = plainAddress(remoteAddress ?? '');
  return address !== '' && trusted.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Caps the open connections per client address; one over the cap is closed at once, before it is
 * read. Trusted proxies are not capped (every phone behind them shares their address; nginx caps
 * per phone). Counted per process: with --workers each process takes up to the cap.
 */
export function capConnections(
  server: Server,
  perAddress: number,
  trusted: BlockList,
  onRefused?: (address: string, open: number) => void,
): void {
  const open = new Map<string, number>();
  let lastWarnedAt = 0;
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || isTrusted(trusted, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      const now = Date.now();
      if (now - lastWarnedAt > 60_000) {
        lastWarnedAt = now;
        onRefused?.(address, count - 1);
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
