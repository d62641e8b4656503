import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FormParser, readBody } from './multipart';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const FORM_LIMITS = {
  fieldNameSize: 64,
  // 8 KB: a 4,000-letter feedback comment in Cyrillic or Turkmen (2 bytes a letter) fits.
  fieldSize: 8 * 1024,
  fields: 12,
  files: 0,
  parts: 12,
  headerPairs: 20,
} as const;

/** Bodies this server's multipart parser produced (a JSON body is never one of them). */
const parsedForms = new WeakSet<object>();

/**
 * Parses multipart bodies as Fastify reads the request, straight into the text fields
 * (server/src/multipart.ts); readForm then finds them as the request's body.
 */
export function formParser(app: FastifyInstance): void {
  const parser = new FormParser(FORM_LIMITS);
  app.addHook('onClose', async () => parser.close());
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    readBody(request.headers, payload)
      .then((body) => parser.parse(request.headers['content-type'] ?? '', body))
      .then(
        (fields) => {
          parsedForms.add(fields);
          done(null, fields);
        },
        (error: Error) => done(error, undefined),
      );
  });
}

/**
 * The text fields of a form request. Multipart is what phones send; a JSON object of texts is
 * taken too, for scripts. File parts and cut-off values are refused rather than half-read.
 */
export async function readForm(request: FastifyRequest): Promise<Record<string, string>> {
  const body = request.body;
  if (body && typeof body === 'object' && parsedForms.has(body)) return body as Record<string, string>;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number') fields[key] = String(value);
    }
  }
  return fields;
}

/** A whole number given as decimal digits, within the safe integer range; else null. */
export function parseId(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
