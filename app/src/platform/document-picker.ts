import { Capacitor } from '@capacitor/core';
import { decodeBase64 } from '../lib/base64';
import { chooseFile } from './file-chooser';
import { spreadsheetMediaTypes } from './media-types';

/** One picked document: its name, and its whole content, or null when it could not be read. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array<ArrayBuffer> | null;
}

/** One document of the given extensions, with its content, or null when the user backs out. */
export interface DocumentPicker {
  pickDocument(extensions: readonly string[]): Promise<PickedDocument | null>;
}

const pickerCancelled = 'pickFiles canceled.';

const nativeDocumentPicker: DocumentPicker = {
  async pickDocument(extensions) {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    let files;
    try {
      ({ files } = await FilePicker.pickFiles({
        // Android's document picker filters by media type, not by name.
        types: extensions.flatMap((extension) => spreadsheetMediaTypes[extension] ?? []),
        limit: 1,
        readData: true,
      }));
    } catch (error) {
      if (error instanceof Error && error.message === pickerCancelled) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    return { name: file.name, bytes: file.data === undefined ? null : decodeBase64(file.data) };
  },
};

const browserDocumentPicker: DocumentPicker = {
  async pickDocument(extensions) {
    const file = await chooseFile(extensions.map((extension) => `.${extension}`).join(','));
    if (!file) return null;
    try {
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } catch {
      // The file went away, or the browser lost its permission, between choosing and reading.
      return { name: file.name, bytes: null };
    }
  },
};

export const capacitorDocumentPicker: DocumentPicker = {
  pickDocument: (extensions) =>
    (Capacitor.isNativePlatform() ? nativeDocumentPicker : browserDocumentPicker).pickDocument(
      extensions,
    ),
};

/** Answers each pick with the next scripted outcome; with none left, the user backs out. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly requests: (readonly string[])[] = [];
  readonly outcomes: (PickedDocument | null | Error)[] = [];

  async pickDocument(extensions: readonly string[]): Promise<PickedDocument | null> {
    this.requests.push(extensions);
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
