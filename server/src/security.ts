import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface SecurityOptions {
  /** origins the client may also reach, e.g. its crash-report service */
  extraConnectSrc?: string[];
  /** the CSP sources ('sha256-…') of the inline scripts the pages may run, asked on every page */
  inlineScripts?: () => string[];
  /** one other origin allowed to call the participant API (development); none by default */
  corsOrigin?: string | null;
  /** Strict-Transport-Security on every reply (TLS with a certificate the phones trust) */
  hsts?: boolean;
}

/** A year, and not for other names under this one: those are not ours to promise. */
export const HSTS = 'max-age=31536000';

/**
 * Where a request whose path is not in its plain form is sent instead (see `plainPathOrRefusal`);
 * the route there refuses it with 400.
 */
export const NOT_PLAIN_PATH = '/.not-a-plain-path';
/** Where a request for a host that is not this server's is sent; the route there answers 421. */
export const NOT_OUR_HOST = '/.not-our-host';

/**
 * The router decodes percent escapes (`/%61pi` is `/api`) while the hooks read the path as it came,
 * so a disguised path would reach a route past the checks made for it. A path with an escape, an
 * empty segment (`//`) or a dot segment reads differently once decoded or resolved: it is refused,
 * so every hook and the router see one and the same path. Our own addresses never need any of it.
 * A target that is not a path (`*`, an absolute address) is left as it is: no route matches it.
 */
export function plainPathOrRefusal(url: string): string {
  if (url[0] !== '/') return url;
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  if (!/%|\/\/|\/\./.test(path)) return url;
  if (path.includes('%') || path.includes('//')) return NOT_PLAIN_PATH;
  return path.split('/').some((segment) => segment === '.' || segment === '..') ? NOT_PLAIN_PATH : url;
}

/** The participant API's paths, as every hook of it tells them (the path is plain by then). */
export const isApiPath = (url: string): boolean =>
  url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');

/** `--cors` takes an origin such as http://127.0.0.1:5173: a scheme, a host, maybe a port, nothing else. */
export function parseCorsOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--cors expects an origin such as http://127.0.0.1:5173, not "${value}".`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`--cors expects an origin such as http://127.0.0.1:5173, not "${value}".`);
  }
  return url.origin;
}

/** CSP hash sources of the inline `<script>` elements (those without src, data-* allowed) of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?:\s+data-[a-z-]+="[^"]*")*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

export function contentSecurityPolicy(
  { extraConnectSrc = [] }: SecurityOptions = {},
  scriptHashes: string[] = [],
): string {
  return [
    "default-src 'self'",
    // The QR scanner compiles its .wasm; inline scripts only by their hash, nothing evaluated.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    // Preact sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Avatars are served by this server, so 'self' covers them.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...extraConnectSrc].join(' '),
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const CROSS_ORIGIN_BODY = {
  status: 'error',
  errorMessage: 'Requests from other sites are not accepted.',
  message: 'Requests from other sites are not accepted.',
  data: { reason: 'cross_origin' },
} as const;

/**
 * What every API request goes through: the cross-origin refusal and the headers of an API reply.
 * The hooks below use it, and so does the poll route, which runs without hooks (see app.ts).
 */
export function apiGuard(corsOrigin: string | null) {
  return {
    /**
     * Participants are known by a cookie, so a page elsewhere must not act with it (or read what
     * the API says). Browsers name the page's origin on every cross-origin request and on
     * same-origin writes; a request that names another origin is refused (403 sent, true returned)
     * before it does anything.
     */
    refuse(request: FastifyRequest, reply: FastifyReply): boolean {
      const origin = request.headers.origin;
      if (origin === undefined || origin === corsOrigin || sameOrigin(origin, request.host)) return false;
      reply.code(403).send(CROSS_ORIGIN_BODY);
      return true;
    },
    /** The headers of every reply (the pages add theirs in the hook below), and CORS for the API. */
    headers(request: FastifyRequest, reply: FastifyReply, api: boolean): void {
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
      if (corsOrigin !== null && api) {
        reply.header('Vary', 'Origin');
        if (request.headers.origin === corsOrigin) {
          reply.header('Access-Control-Allow-Origin', corsOrigin);
          reply.header('Access-Control-Allow-Credentials', 'true');
        }
      }
    },
  };
}

export function securityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  let hashes = '';
  let csp = contentSecurityPolicy(options);
  const corsOrigin = options.corsOrigin ?? null;
  const guard = apiGuard(corsOrigin);
  // Callback style, not async: this runs on every reply, and a promise per reply costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    guard.headers(request, reply, isApiPath(request.url));
    if (options.hsts) reply.header('Strict-Transport-Security', HSTS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      // A rebuilt client may bring another inline script: the policy follows the page on disk.
      const now = options.inlineScripts?.() ?? [];
      if (now.join(' ') !== hashes) {
        hashes = now.join(' ');
        csp = contentSecurityPolicy(options, now);
      }
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
      // No other page keeps a handle on ours (window.opener), nor ours on another.
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header(
        'Permissions-Policy',
        'camera=(self), screen-wake-lock=(self), microphone=(), geolocation=()',
      );
    }
    done(null, payload);
  });
  // Callback style as above: a promise per request is measurable. A hook that replies does not
  // call done().
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url) || !guard.refuse(request, reply)) done();
  });
  if (corsOrigin !== null) {
    app.options('/api/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Origin', corsOrigin)
        .header('Access-Control-Allow-Credentials', 'true')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
  }
}

/** The page's origin is this server: same host and port (the scheme may differ behind a TLS proxy). */
function sameOrigin(origin: string, host: string): boolean {
  try {
    return new URL(origin).host.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}
