import { Capacitor } from '@capacitor/core';
import { chooseFile } from './file-chooser';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Wider images are scaled down to this width, keeping their aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** Where `Files.readBytes` finds the image. */
  path: string;
  /** An address an <img> can show. */
  webPath: string;
}

/** One photo from the camera or the gallery, or null when the user backs out. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

const userCancelled = 'User cancelled photos app';

const nativeImagePicker: ImagePicker = {
  async pickImage({ source, maxWidth, quality }) {
    // The camera plugin is fetched with the first photo, not with the first screen.
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: maxWidth,
        quality,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      return { path: photo.path ?? photo.webPath, webPath: photo.webPath };
    } catch (error) {
      if (error instanceof Error && error.message === userCancelled) return null;
      throw error;
    }
  },
};

/** Re-encodes the image as JPEG, scaled down to `maxWidth` when it is wider. */
async function reduceImage(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Image could not be processed');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Image could not be processed'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

const browserImagePicker: ImagePicker = {
  async pickImage({ source, maxWidth, quality }) {
    // `capture` asks a phone browser for its rear camera.
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    const url = URL.createObjectURL(await reduceImage(file, maxWidth, quality));
    return { path: url, webPath: url };
  },
};

export const capacitorImagePicker: ImagePicker = {
  pickImage: (options) =>
    (Capacitor.isNativePlatform() ? nativeImagePicker : browserImagePicker).pickImage(options),
};

/** Answers each pick with the next scripted outcome; with none left, the user cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  readonly outcomes: (PickedImage | null | Error)[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
