// Module resolution hook: node_modules/better-sqlite3/… resolves into the copy named at register().
import { pathToFileURL } from 'node:url';

let target = null;

export function initialize(data) {
  if (!data?.dir) throw new Error('QUIZ_BETTER_SQLITE3 names no folder');
  // The closing slash matters: resolve appends the rest of the path directly to target.
  target = pathToFileURL(data.dir.endsWith('/') ? data.dir : `${data.dir}/`).href;
}

const MARK = '/node_modules/better-sqlite3/';

/**
 * Resolves normally first, then swaps everything up to MARK for target, so
 * …/node_modules/better-sqlite3/lib/index.js becomes target plus lib/index.js.
 */
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const at = resolved.url.indexOf(MARK);
  if (at === -1 || resolved.url.startsWith(target)) return resolved;
  return { ...resolved, url: target + resolved.url.slice(at + MARK.length), shortCircuit: true };
}
