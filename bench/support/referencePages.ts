// The bench's own reference pages, put into the build folder for the length of a run so the local
// quiz server sends them exactly as it sends the app (same static route, headers and pre-compressed
// .br/.gz copies), and taken out again when the run ends.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { onCleanup, ROOT } from './server';

const SOURCE = join(ROOT, 'bench/pages');
// One folder per run, so two benchmarks at once do not take each other's pages away.
const FOLDER = `bench-${process.pid}`;
const TARGET = join(ROOT, 'dist', FOLDER);

/** Copies bench/pages/* to dist/bench-<pid>/ with compressed copies; returns the path of each page. */
export function installReferencePages(): { floor: string; tiles: string } {
  mkdirSync(TARGET, { recursive: true });
  onCleanup(() => rmSync(TARGET, { recursive: true, force: true }));
  for (const name of readdirSync(SOURCE)) {
    const file = join(TARGET, name);
    copyFileSync(join(SOURCE, name), file);
    const data = readFileSync(file);
    // As the build does: only files of 1 KB and more get compressed copies.
    if (data.length < 1024) continue;
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    writeFileSync(
      file + '.br',
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
  return { floor: `/${FOLDER}/floor.html`, tiles: `/${FOLDER}/tiles.html` };
}
