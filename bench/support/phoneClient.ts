// A lean HTTP/1.1 client for simulated phones: one keep-alive connection per phone, one request in
// flight at a time (later ones wait their turn, as on a browser's one connection to an origin), the
// request written in one piece, the reply parsed straight from the socket's buffers, and the
// cookies the server sets sent back on every later request, as a browser does.
//
// node:http's client costs a load process several times the CPU of the request itself (a
// ClientRequest, an IncomingMessage and their streams per request, an Agent per phone), so that
// a few load processes cannot play 20,000 phones; this one keeps per request to a buffer, a
// string and a callback.
import { connect, type Socket } from 'node:net';

export interface Reply {
  status: number;
  body: string;
  /** from writing the request to the end of the reply, ms */
  ms: number;
}

interface Pending {
  head: string;
  body: Buffer | null;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

const CRLF2 = Buffer.from('\r\n\r\n');

export class Phone {
  /** name=value of each cookie the server set, in the order first set */
  readonly cookies = new Map<string, string>();
  private socket: Socket | null = null;
  private queue: Pending[] = [];
  private current: Pending | null = null;
  private startedAt = 0;
  private buffered: Buffer | null = null;
  // The reply being read: its head is parsed once, then the body is awaited.
  private status = 0;
  private bodyStart = -1;
  private length = -1;
  private chunked = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  request(
    method: string,
    path: string,
    body?: { type: string; data: string },
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    return new Promise((resolve, reject) => {
      let head = `${method} ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n`;
      for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
      const data = body ? Buffer.from(body.data) : null;
      if (body && data) head += `Content-Type: ${body.type}\r\nContent-Length: ${data.length}\r\n`;
      this.queue.push({ head, body: data, resolve, reject });
      if (this.current === null) this.next();
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private next(): void {
    const job = this.queue.shift();
    if (!job) return;
    this.current = job;
    const socket = this.socket ?? this.open();
    let head = job.head;
    if (this.cookies.size > 0) {
      head += `Cookie: ${[...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')}\r\n`;
    }
    const bytes = Buffer.from(`${head}\r\n`);
    this.startedAt = performance.now();
    socket.write(job.body ? Buffer.concat([bytes, job.body]) : bytes);
  }

  private open(): Socket {
    const socket = connect({ host: this.host, port: this.port, noDelay: true });
    this.socket = socket;
    this.buffered = null;
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    const lost = (error?: Error) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.buffered = null;
      this.bodyStart = -1;
      const job = this.current;
      this.current = null;
      // A connection the server closed while idle is opened again for the next request.
      if (job) job.reject(error ?? new Error('connection closed before the reply'));
      if (this.queue.length > 0) this.next();
    };
    socket.on('error', (error) => lost(error));
    socket.on('close', () => lost());
    return socket;
  }

  private onData(chunk: Buffer): void {
    this.buffered = this.buffered ? Buffer.concat([this.buffered, chunk]) : chunk;
    for (;;) {
      const done = this.parse();
      if (!done) return;
    }
  }

  /** Takes one whole reply off the buffer, if there is one; true when it did. */
  private parse(): boolean {
    const buf = this.buffered;
    if (!buf || !this.current) return false;
    if (this.bodyStart < 0) {
      const end = buf.indexOf(CRLF2);
      if (end < 0) return false;
      const lines = buf.toString('latin1', 0, end).split('\r\n');
      this.status = Number(lines[0]?.split(' ')[1] ?? 0);
      this.length = -1;
      this.chunked = false;
      for (let i = 1; i < lines.length; i++) {
        const line = lines[i] as string;
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).toLowerCase();
        const value = line.slice(colon + 1).trim();
        if (name === 'content-length') this.length = Number(value);
        else if (name === 'transfer-encoding') this.chunked = /chunked/i.test(value);
        else if (name === 'set-cookie') {
          const pair = value.split(';')[0] as string;
          const eq = pair.indexOf('=');
          if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
        }
      }
      this.bodyStart = end + 4;
    }
    let body: string;
    let rest: number;
    if (this.chunked) {
      const parts: Buffer[] = [];
      let at = this.bodyStart;
      for (;;) {
        const lineEnd = buf.indexOf('\r\n', at);
        if (lineEnd < 0) return false;
        const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
        if (buf.length < lineEnd + 2 + size + 2) return false;
        if (size === 0) {
          rest = lineEnd + 4;
          break;
        }
        parts.push(buf.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      body = Buffer.concat(parts).toString('utf8');
    } else {
      const length = Math.max(0, this.length);
      if (buf.length < this.bodyStart + length) return false;
      body = buf.toString('utf8', this.bodyStart, this.bodyStart + length);
      rest = this.bodyStart + length;
    }
    const reply: Reply = { status: this.status, body, ms: performance.now() - this.startedAt };
    this.buffered = rest < buf.length ? buf.subarray(rest) : null;
    this.bodyStart = -1;
    const job = this.current;
    this.current = null;
    job.resolve(reply);
    this.next();
    return this.buffered !== null;
  }
}

export function multipart(fields: Record<string, string>): { type: string; data: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const data =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, data };
}
