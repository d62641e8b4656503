import { ScannerError, type CodeScanner } from './scannerTypes';

export * from './scannerTypes';

/**
 * The browser scanner, fetched only when a scanner screen opens: the camera code, the decoder
 * and its .wasm stay out of the first screen's download.
 */
const lazyWebScanner: CodeScanner = {
  async open(video, signal) {
    let web: typeof import('./scannerWeb');
    try {
      web = await import('./scannerWeb');
    } catch (error) {
      throw new ScannerError('decoderFailed', error);
    }
    return web.webCodeScanner.open(video, signal);
  },
};

let installed: CodeScanner = lazyWebScanner;

export function codeScanner(): CodeScanner {
  return installed;
}

/** Tests install a fake; null puts the browser scanner back. */
export function installCodeScanner(scanner: CodeScanner | null): void {
  installed = scanner ?? lazyWebScanner;
}
