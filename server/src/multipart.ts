// Multipart forms parsed by busboy from the whole body in one write (the forms are a few hundred
// bytes; piping the request stream into the parser cost an answer about 7 % more CPU), with the
// limits the forms need; a part the forms do not take or a cut-off body is refused, never half-read.
import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

/** Far above any form the limits below let through (12 fields of 8 KB); a bigger body is not read. */
export const FORM_BODY_LIMIT = 256 * 1024;

export interface FormLimits {
  fieldNameSize: number;
  fieldSize: number;
  fields: number;
  files: number;
  parts: number;
  headerPairs: number;
}

/** A form refused, with the status it is answered with (the error handler reads statusCode). */
export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function describe(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/[.\s]+$/, '').slice(0, 120) || 'malformed multipart body';
}

const tooBig = () => new FormError(413, `A form takes at most ${FORM_BODY_LIMIT / 1024} KB.`);

/** The whole body of a request, at most FORM_BODY_LIMIT bytes (refused unread when declared larger). */
export function readBody(headers: IncomingHttpHeaders, body: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const drop = (error: FormError) => {
      // The rest is read and dropped, so the reply can still go out on this connection.
      body.removeAllListeners('data');
      body.resume();
      reject(error);
    };
    if (Number(headers['content-length'] ?? 0) > FORM_BODY_LIMIT) return drop(tooBig());
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FORM_BODY_LIMIT) drop(tooBig());
      else chunks.push(chunk);
    });
    body.on('end', () => resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)));
    body.on('error', (error) => drop(new FormError(400, `The form could not be read: ${describe(error)}.`)));
  });
}

/** The text fields of a multipart body; the first value of a repeated field wins, like FormData.get(). */
export function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Buffer,
  limits: FormLimits,
): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const fields = Object.create(null) as Record<string, string>;
    let parser: BusboyInstance;
    let settled = false;
    const fail = (error: FormError) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    try {
      parser = new Busboy({ headers: headers as BusboyHeaders, limits });
    } catch (error) {
      fail(new FormError(400, `The form could not be read: ${describe(error)}.`));
      return;
    }
    parser.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      // busboy leaves fieldNameSize to its caller for multipart bodies.
      if (nameTruncated || valueTruncated || Buffer.byteLength(name) > limits.fieldNameSize) {
        fail(new FormError(413, `The field "${name.slice(0, 64)}" is too long.`));
      } else if (!(name in fields)) {
        fields[name] = value;
      }
    });
    const noFiles = () => fail(new FormError(413, 'File parts are not accepted; send text fields only.'));
    parser.on('file', (_name: string, file: Readable) => {
      file.resume();
      noFiles();
    });
    parser.on('filesLimit', noFiles);
    parser.on('fieldsLimit', () => fail(new FormError(413, `A form takes at most ${limits.fields} fields.`)));
    parser.on('partsLimit', () => fail(new FormError(413, `A form takes at most ${limits.parts} parts.`)));
    parser.on('error', (error: unknown) =>
      fail(new FormError(400, `The form could not be read: ${describe(error)}.`)),
    );
    parser.on('finish', () => {
      if (settled) return;
      settled = true;
      resolve(fields);
    });
    parser.end(body);
  });
}
