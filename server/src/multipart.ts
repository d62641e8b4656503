// Multipart forms read whole and parsed by busboy in one write (the forms are a few hundred bytes;
// piping the request stream into the parser cost an answer about 7 % more CPU), in a thread of their
// own (FormParser), with the limits the forms need; a part the forms do not take or a cut-off body
// is refused, never half-read. The parsing itself is in formFields.cjs.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, parseFields, type FieldLimits, type Refusal } from './formFields.cjs';

/** Far above any form the limits below let through (12 fields of 8 KB); a bigger body is not read. */
export const FORM_BODY_LIMIT = 256 * 1024;

export type FormLimits = FieldLimits;

/** A form refused, with the status it is answered with (the error handler reads statusCode). */
export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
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

const toFields = (pairs: Array<[string, string]>): Record<string, string> => {
  const fields = Object.create(null) as Record<string, string>;
  for (const [name, value] of pairs) fields[name] = value;
  return fields;
};

interface FormCaller {
  resolve: (fields: Record<string, string>) => void;
  reject: (error: FormError) => void;
}

interface PendingForm extends FormCaller {
  contentType: string;
  body: Buffer;
}

/** Parses a form on this thread and tells the caller, as the form thread's answer would. */
function parseHere(contentType: string, body: Buffer, limits: FormLimits, caller: FormCaller): void {
  parseFields(contentType, body, limits, (refusal, pairs) => {
    if (refusal) caller.reject(new FormError(refusal[0], refusal[1]));
    else caller.resolve(toFields(pairs ?? []));
  });
}

/** The text fields of a multipart body, parsed here; the first value of a repeated field wins, like FormData.get(). */
export function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Buffer,
  limits: FormLimits,
): Promise<Record<string, string>> {
  return new Promise((resolve, reject) =>
    parseHere(headers['content-type'] ?? '', body, limits, { resolve, reject }),
  );
}

/**
 * Parses forms in a thread of their own: busboy's parts, streams and events cost an answer about as
 * much CPU as everything else it does on the event loop together. The forms of one turn of the
 * event loop go over as one message and come back as one, in order. Without a thread (none could
 * start, or it ended) forms are parsed on the event loop with the same code and the same replies.
 */
export class FormParser {
  private worker: Worker | null = null;
  private started = false;
  private queued: PendingForm[] = [];
  private readonly inFlight: PendingForm[][] = [];
  private flushScheduled = false;

  constructor(private readonly limits: FormLimits) {}

  parse(contentType: string, body: Buffer): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      const worker = this.thread();
      if (!worker) {
        this.parseHere({ contentType, body, resolve, reject });
        return;
      }
      this.queued.push({ contentType, body, resolve, reject });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.started = true;
    this.flush();
    if (worker) await worker.terminate();
  }

  private thread(): Worker | null {
    if (this.started) return this.worker;
    this.started = true;
    try {
      const worker = new Worker(fileURLToPath(new URL('./formThread.cjs', import.meta.url)), {
        execArgv: [],
        workerData: { limits: this.limits },
      });
      worker.unref();
      worker.on('message', (results: Array<Array<[string, string]> | Refusal>) => this.settle(results));
      worker.on('error', (error) => console.warn(`The form thread failed: ${error.message}`));
      worker.once('exit', () => this.lost(worker));
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queued;
    if (batch.length === 0) return;
    this.queued = [];
    // A form that comes alone is parsed here: the thread's round trip costs more than the parse
    // when the event loop would otherwise sleep; it pays from two forms a turn on.
    if (!this.worker || batch.length === 1) {
      for (const form of batch) this.parseHere(form);
      return;
    }
    this.inFlight.push(batch);
    // latin1 keeps every byte; a string is copied as it is, where a Buffer would bring the whole
    // socket chunk it is a slice of.
    this.worker.postMessage(batch.map((form) => [form.contentType, form.body.toString('latin1')]));
  }

  private settle(results: Array<Array<[string, string]> | Refusal>): void {
    const batch = this.inFlight.shift();
    if (!batch) return;
    batch.forEach((form, i) => {
      const result = results[i] as Array<[string, string]> | Refusal;
      if (typeof result[0] === 'number') form.reject(new FormError(result[0], (result as Refusal)[1]));
      else form.resolve(toFields(result as Array<[string, string]>));
    });
  }

  /** The thread ended: what it had not answered is parsed here, and so is every form from now on. */
  private lost(worker: Worker): void {
    if (this.worker === worker) this.worker = null;
    for (const batch of this.inFlight.splice(0)) for (const form of batch) this.parseHere(form);
    this.flush();
  }

  private parseHere(form: PendingForm): void {
    parseHere(form.contentType, form.body, this.limits, form);
  }
}
