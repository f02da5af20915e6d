import { readBarcodes, setZXingModuleOverrides } from 'zxing-wasm/reader';
// The reader's code is served with the app, never fetched from elsewhere.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

setZXingModuleOverrides({
  locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
});

/** The first box code in a camera frame, its GS1 separators kept; null when none is seen. */
export async function readBoxCode(frame: ImageData): Promise<string | null> {
  const [found] = await readBarcodes(frame, {
    formats: ['EAN-13', 'EAN-8', 'UPC-A', 'DataMatrix'],
    textMode: 'Plain',
    maxNumberOfSymbols: 1,
  });
  return found?.isValid ? found.text : null;
}
