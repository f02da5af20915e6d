import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';
import { setZXingModuleOverrides, writeBarcode } from 'zxing-wasm/writer';
import { chromiumPath } from '../chromium';

const require = createRequire(import.meta.url);
// The encoder's code is read from the installed package, never fetched.
setZXingModuleOverrides({
  wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')).buffer,
});

const width = 640;
const height = 480;
// A tenth of a second a frame; Chromium plays the file in a loop.
const frames = 10;

/** A box's code, as printed on it: an EAN-13 / CIP13, or a GS1 DataMatrix of "(01)…" fields. */
export type BoxCode = { ean13: string } | { gs1: string };

/**
 * Writes a camera's video of `code` held still in the middle of the picture, black on white, as
 * the y4m file Chromium's fake camera plays.
 */
export async function writeBoxCodeVideo(code: BoxCode, file: string): Promise<void> {
  const written = await writeBarcode(
    'ean13' in code ? code.ean13 : code.gs1,
    'ean13' in code ? { format: 'EAN-13' } : { format: 'DataMatrix', options: 'gs1' },
  );
  if (written.error !== '')
    throw new Error(`no barcode for ${JSON.stringify(code)}: ${written.error}`);
  const { data, width: columns, height: rows } = written.symbol;
  // Modules a few pixels wide, as a phone held a hand's length away sees them.
  const moduleWidth = Math.floor((width * 0.7) / columns);
  const moduleHeight = 'ean13' in code ? Math.floor((height * 0.5) / rows) : moduleWidth;
  const left = Math.floor((width - columns * moduleWidth) / 2);
  const top = Math.floor((height - rows * moduleHeight) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < rows * moduleHeight; y += 1) {
    for (let x = 0; x < columns * moduleWidth; x += 1) {
      const dark =
        data[Math.floor(y / moduleHeight) * columns + Math.floor(x / moduleWidth)]! < 128;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Chromium whose camera films `video`, granted without asking. */
export function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * A phone-sized page context of that browser, the camera allowed for the app's address; with
 * `storageState`, on the session another context kept.
 */
export function cameraContext(
  browser: Browser,
  baseURL: string,
  locale: string,
  storageState?: BrowserContextOptions['storageState'],
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale,
    permissions: ['camera'],
    storageState,
  });
}
