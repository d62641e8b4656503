import type { FastifyRequest } from 'fastify';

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

/**
 * The text fields of a form request. Multipart is what phones send; a JSON object of texts is
 * taken too, for scripts. File parts and cut-off values are refused rather than half-read.
 */
export async function readForm(request: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts({ limits: FORM_LIMITS })) {
        if (part.type === 'file') {
          part.file.resume();
          throw new HttpError(400, 'File parts are not accepted; send text fields only.');
        }
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new HttpError(413, `The field "${part.fieldname.slice(0, 64)}" is too long.`);
        }
        // The first value of a repeated field wins, like a browser's FormData.get().
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
      }
    } catch (error) {
      // A cut-off or garbled body is the sender's fault: say so, and keep it out of the error log.
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof HttpError || (status !== undefined && status < 500)) throw error;
      throw new HttpError(400, `The form could not be read: ${describe(error)}.`);
    }
    return fields;
  }
  const body = request.body;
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

function describe(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/[.\s]+$/, '').slice(0, 120) || 'malformed multipart body';
}
