// Images drawn by the server: the avatars (the phones' and the console's) and the console's QR codes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { renderAvatar } from '../avatars';

/** QR codes kept drawn: the PIN and the join address of the latest sessions. */
const QR_CACHE_SIZE = 64;

export interface ImageOptions {
  /** whether a QR code of this text may be drawn for anyone: the server's own PINs and join addresses */
  qrTextIsOurs: (text: string) => Promise<boolean>;
  /** whether the request carries the organiser token, which may have any text drawn */
  authorised: (request: FastifyRequest) => boolean;
}

export function imageRoutes(app: FastifyInstance, options: ImageOptions): void {
  app.get(
    '/avatars/:style/:file',
    async (request: FastifyRequest<{ Params: { style: string; file: string } }>, reply) => {
      const { style, file } = request.params;
      const svg = file.endsWith('.svg') ? renderAvatar(`${style}/${file.slice(0, -4)}`) : null;
      if (svg === null) return reply.code(404).type('text/plain').send('No such avatar.');
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml')
        .send(svg);
    },
  );

  const qrCache = new Map<string, string>();
  // QR codes for the console: a PIN, or the participant address with the PIN.
  app.get('/qr.svg', async (request: FastifyRequest<{ Querystring: { text?: string } }>, reply) => {
    const text = request.query.text ?? '';
    if (text === '' || text.length > 300)
      return reply.code(400).type('text/plain').send('text: 1 to 300 characters');
    // Drawing is the costly part: a flood of new texts would draw every one of them.
    if (!(await options.qrTextIsOurs(text)) && !options.authorised(request))
      return reply.code(403).type('text/plain').send('Only the PINs and join addresses of open sessions.');
    let svg = qrCache.get(text);
    if (svg === undefined) {
      svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      // The console asks for the same two codes (the PIN, the join address) of each session again
      // and again: drawn once, kept for the latest sessions.
      if (qrCache.size >= QR_CACHE_SIZE) qrCache.delete(qrCache.keys().next().value as string);
      qrCache.set(text, svg);
    }
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/svg+xml').send(svg);
  });
}
