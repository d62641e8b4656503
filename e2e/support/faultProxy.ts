// A small HTTP proxy between the phone and the quiz server that breaks chosen requests the way a
// classroom network does: it drops them, resets the connection after the server has answered,
// replaces the reply, holds it back, or sends the headers and then trickles the body.
import {
  Agent,
  createServer,
  request as upstreamRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  /** The request never reaches the server; the phone's connection closes with no reply. */
  | { kind: 'drop' }
  /** The server answers, but the phone's connection is reset instead of getting the reply. */
  | { kind: 'reset' }
  /** The server answers; the phone gets this reply instead (an error page, a refusal). */
  | { kind: 'replace'; status: number; contentType: string; body: string }
  /** The request reaches the server after `ms`. */
  | { kind: 'delay'; ms: number }
  /** The reply's headers come at once, its body one byte per `everyMs`. */
  | { kind: 'trickle'; everyMs: number };

export interface Rule {
  /** only requests of the phone that sends this `x-phone` header */
  phone?: string;
  method?: string;
  /** matched against the path with its query */
  path: RegExp;
  fault: Fault;
  /** the rule breaks this many requests, then stands aside; default: every one */
  times?: number;
  /** the rule applies until this time (ms since the epoch) */
  until?: number;
  /** the rule applies for this long from the first request it breaks (a network gone for a while) */
  forMs?: number;
  /** called with each request the rule breaks, before it is broken */
  onMatch?: () => void;
}

export interface Passage {
  at: number;
  phone: string | null;
  method: string;
  path: string;
  fault: Fault['kind'] | null;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export class FaultProxy {
  rules: Rule[] = [];
  readonly log: Passage[] = [];
  private readonly agent = new Agent({ keepAlive: true });
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private server: Server | null = null;

  constructor(public upstreamPort: number) {}

  async listen(port: number): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.keepAliveTimeout = 30_000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((done, fail) => server.once('error', fail).listen(port, '127.0.0.1', done));
    this.server = server;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    for (const s of this.sockets) s.destroy();
    this.agent.destroy();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  /** Requests of a method whose path matches, as they reached the proxy (of one phone, if named). */
  count(method: string, path: RegExp, phone?: string): number {
    return this.log.filter(
      (p) => p.method === method && path.test(p.path) && (phone === undefined || p.phone === phone),
    ).length;
  }

  private ruleFor(req: IncomingMessage): Rule | null {
    const now = Date.now();
    for (const rule of this.rules) {
      if (rule.phone !== undefined && req.headers['x-phone'] !== rule.phone) continue;
      if (rule.method && rule.method !== req.method) continue;
      if (!rule.path.test(req.url ?? '')) continue;
      if (rule.until !== undefined && now >= rule.until) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times--;
      }
      if (rule.forMs !== undefined && rule.until === undefined) rule.until = now + rule.forMs;
      return rule;
    }
    return null;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rule = this.ruleFor(req);
    const fault = rule?.fault ?? null;
    const phone = req.headers['x-phone'];
    this.log.push({
      at: Date.now(),
      phone: typeof phone === 'string' ? phone : null,
      method: req.method ?? '',
      path: req.url ?? '',
      fault: fault?.kind ?? null,
    });
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    rule?.onMatch?.();
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await new Promise<void>((done) => this.later(fault.ms, done));
    let reply: { status: number; headers: Record<string, string | string[]>; body: Buffer };
    try {
      reply = await this.forward(req, Buffer.concat(chunks));
    } catch {
      // The server is not there (restarting): the phone sees its connection fail.
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'reset') {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault?.kind === 'replace') {
      res.writeHead(fault.status, {
        'Content-Type': fault.contentType,
        'Content-Length': Buffer.byteLength(fault.body),
      });
      res.end(fault.body);
      return;
    }
    res.writeHead(reply.status, { ...reply.headers, 'Content-Length': reply.body.length });
    if (fault?.kind === 'trickle') {
      res.flushHeaders();
      let i = 0;
      const next = () => {
        if (res.destroyed || req.socket.destroyed) return;
        if (i >= reply.body.length) {
          res.end();
          return;
        }
        res.write(reply.body.subarray(i, i + 1));
        i++;
        this.later(fault.everyMs, next);
      };
      next();
      return;
    }
    res.end(reply.body);
  }

  private forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }> {
    return new Promise((done, fail) => {
      const headers = { ...req.headers, 'content-length': String(body.length) };
      delete headers.connection;
      const out = upstreamRequest(
        {
          host: '127.0.0.1',
          port: this.upstreamPort,
          method: req.method,
          path: req.url,
          headers,
          agent: this.agent,
        },
        (up) => {
          const parts: Buffer[] = [];
          up.on('data', (c: Buffer) => parts.push(c));
          up.on('error', fail);
          up.on('end', () => {
            const kept: Record<string, string | string[]> = {};
            for (const [k, v] of Object.entries(up.headers))
              if (v !== undefined && !HOP_BY_HOP.has(k)) kept[k] = v;
            done({ status: up.statusCode ?? 502, headers: kept, body: Buffer.concat(parts) });
          });
        },
      );
      out.on('error', fail);
      out.end(body);
    });
  }
}
