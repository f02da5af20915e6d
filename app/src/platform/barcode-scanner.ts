import { Capacitor } from '@capacitor/core';

/** The camera reading the code on a box. */
export interface BarcodeScanner {
  /**
   * The text of the first EAN-13, EAN-8, UPC-A or DataMatrix code seen (a DataMatrix's GS1
   * separators kept), or null when the user backs out. Rejects when there is no camera to use.
   */
  scan(labels: { cancel: string; title: string }): Promise<string | null>;
}

const nativeScanner: BarcodeScanner = {
  async scan() {
    // The scanning plugin is fetched with the first scan, not with the first screen.
    const { BarcodeScanner: Plugin, BarcodeFormat } =
      await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await Plugin.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused');
    try {
      const { barcodes } = await Plugin.scan({
        formats: [
          BarcodeFormat.Ean13,
          BarcodeFormat.Ean8,
          BarcodeFormat.UpcA,
          BarcodeFormat.DataMatrix,
        ],
      });
      return barcodes[0]?.rawValue ?? null;
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  },
};

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorApi {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorApi;

/** What reads one frame: the browser's own detector where it has one, else our own reader. */
async function frameReader(): Promise<(video: HTMLVideoElement) => Promise<string | null>> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector !== undefined) {
    const detector = new Detector({ formats: ['ean_13', 'ean_8', 'upc_a', 'data_matrix'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const { readBoxCode } = await import('./zxing-reader');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return (video) => {
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    return readBoxCode(context.getImageData(0, 0, canvas.width, canvas.height));
  };
}

/**
 * In a browser: the rear camera's picture over the page, read frame after frame until a code
 * is seen or the user cancels.
 */
const browserScanner: BarcodeScanner = {
  async scan({ cancel, title }) {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', title);
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'max-width:100%;max-height:80%';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = cancel;
    button.style.cssText = 'padding:12px 24px;font-size:16px;border-radius:8px;border:0';
    overlay.append(video, button);
    document.body.append(overlay);

    let stopped = false;
    const stop = () => {
      stopped = true;
      stream.getTracks().forEach((track) => track.stop());
      overlay.remove();
    };
    try {
      const cancelled = new Promise<null>((resolve) =>
        button.addEventListener('click', () => resolve(null), { once: true }),
      );
      const read = await frameReader();
      await video.play();
      const seen = (async () => {
        while (!stopped) {
          if (video.readyState >= video.HAVE_CURRENT_DATA) {
            const text = await read(video);
            if (text !== null) return text;
          }
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return null;
      })();
      return await Promise.race([seen, cancelled]);
    } finally {
      stop();
    }
  },
};

export function capacitorBarcodeScanner(): BarcodeScanner {
  return Capacitor.isNativePlatform() ? nativeScanner : browserScanner;
}

/** Answers each scan with the next scripted text (null: the user backed out). */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly answers: (string | null | Error)[] = [];
  scans = 0;

  async scan(): Promise<string | null> {
    this.scans += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
