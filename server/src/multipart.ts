// Multipart forms parsed straight from the request stream by busboy, with the limits the forms
// need; a part the forms do not take or a cut-off body is refused, never half-read.
import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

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

/** The text fields of a multipart body; the first value of a repeated field wins, like FormData.get(). */
export function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Readable,
  limits: FormLimits,
): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const fields = Object.create(null) as Record<string, string>;
    let parser: BusboyInstance | undefined;
    let settled = false;
    const fail = (error: FormError) => {
      if (settled) return;
      settled = true;
      // The rest of the body is read and dropped, so the reply can still go out on this connection.
      if (parser) body.unpipe(parser);
      body.resume();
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
    body.on('error', (error) => fail(new FormError(400, `The form could not be read: ${describe(error)}.`)));
    body.pipe(parser);
  });
}
