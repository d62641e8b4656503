/**
 * Types for the CommonJS form parser, whose `done` callback gets either a refusal or the fields,
 * with the other argument null.
 */
export interface FieldLimits {
  fieldNameSize: number;
  fieldSize: number;
  fields: number;
  files: number;
  parts: number;
  headerPairs: number;
}
export type Refusal = [statusCode: number, message: string];
export function parseFields(
  contentType: string,
  body: Buffer,
  limits: FieldLimits,
  done: (refusal: Refusal | null, fields: Array<[string, string]> | null) => void,
): void;
export function describe(error: unknown): string;
