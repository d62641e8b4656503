import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  /** origins the client may also reach, e.g. its crash-report service */
  extraConnectSrc?: string[];
  /** the CSP sources ('sha256-…') of the inline scripts the pages may run, asked on every page */
  inlineScripts?: () => string[];
}

/** CSP hash sources of the inline `<script>` elements (those without src) of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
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

export function securityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  let hashes = '';
  let csp = contentSecurityPolicy(options);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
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
      reply.header(
        'Permissions-Policy',
        'camera=(self), screen-wake-lock=(self), microphone=(), geolocation=()',
      );
    }
    // The participant API is plain JSON without cookies, so any origin may call it (a client
    // served by Vite's dev server, for one).
    if (request.url.startsWith('/api/')) reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}
