// The ZXing ponyfill for browsers without a native BarcodeDetector. Its .wasm is bundled and served
// from our own origin: a classroom network often reaches nothing but the quiz server.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export async function createZxingDetector(): Promise<BarcodeDetector> {
  // Instantiate now, so a .wasm that cannot load shows up before the camera view claims to scan.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}
