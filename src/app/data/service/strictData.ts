import { JsonReal } from '../json';

/**
 * `data` present and not empty, for the clients where any other kind of `data` is a fault: not
 * absent or null, and a non-empty text, array or object. A number or a truth value (a real number
 * too, which the strict reader gives as a `JsonReal`) has no notion of emptiness: a type error.
 */
export function isDataPresentAndNotEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && !(value instanceof JsonReal)) return Object.keys(value).length > 0;
  throw new TypeError(`data of this kind has no notion of emptiness: ${String(value)}`);
}
