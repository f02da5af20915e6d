import { Capacitor } from '@capacitor/core';
import { Share as SharePlugin, type SharePlugin as SharePluginApi } from '@capacitor/share';
import type { Files } from './files';
import { mediaTypeOf } from './media-types';

/**
 * What became of a text: handed to the share sheet, or, where there is none (a desktop
 * browser), put on the clipboard for the user to paste wherever they want to send it.
 */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  /** Rejects when neither the share sheet nor the clipboard took the text. */
  shareText(text: string): Promise<ShareOutcome>;
  /**
   * Offers one file, by path, with a subject and no message. Resolves once the user has dealt
   * with it, whether they sent it on or backed out; rejects when it could not be offered.
   */
  shareFile(path: string, subject: string): Promise<void>;
}

type CopyText = (text: string) => Promise<void>;

/** The share sheet when the platform has one, the clipboard otherwise. */
export function pluginShare(
  plugin: Pick<SharePluginApi, 'canShare' | 'share'>,
  copy: CopyText,
): Pick<Share, 'shareText'> {
  return {
    async shareText(text) {
      if ((await plugin.canShare()).value) {
        await plugin.share({ text });
        return 'shared';
      }
      await copy(text);
      return 'copied';
    },
  };
}

/**
 * The asynchronous clipboard exists only on secure pages; a page served over plain HTTP on
 * the local network still has the older selection copy.
 */
export async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the selection copy may still work.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('clipboard unavailable');
  } finally {
    field.remove();
  }
}

const shareCancelled = 'Share canceled';

/** The phone's share sheet, which takes the file by its path. */
export function pluginFileShare(plugin: Pick<SharePluginApi, 'share'>): Share['shareFile'] {
  return async (path, subject) => {
    try {
      await plugin.share({ title: subject, files: [path] });
    } catch (error) {
      // Backing out of the sheet is the user's choice, not a failure.
      if (!(error instanceof Error && error.message === shareCancelled)) throw error;
    }
  };
}

type WebShare = Pick<Navigator, 'share' | 'canShare'>;

/**
 * A browser's share sheet where it takes files, else a download of the file under its name.
 * The file's bytes come from where the app wrote them.
 */
export function browserFileShare(
  files: Pick<Files, 'readBytes'>,
  webShare: Partial<WebShare> = navigator,
): Share['shareFile'] {
  return async (path, subject) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = await files.readBytes(path);
    const file = new File([bytes], name, { type: mediaTypeOf(name) });
    if (webShare.share && webShare.canShare?.({ files: [file] })) {
      try {
        await webShare.share({ files: [file], title: subject });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // The sheet may only open right after a tap, which a long request outlasts: the file
        // is downloaded instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(file);
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, since revoking at once can cancel a download the browser has not begun.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function capacitorShare(files: Files): Share {
  return {
    ...pluginShare(SharePlugin, copyToClipboard),
    shareFile: Capacitor.isNativePlatform()
      ? pluginFileShare(SharePlugin)
      : browserFileShare(files),
  };
}

export class FakeShare implements Share {
  /** Every text handed over, in order. */
  readonly shared: string[] = [];
  /** What the device does with a text: a share sheet by default, the clipboard in a browser. */
  outcome: ShareOutcome = 'shared';

  /** Every file offered, in order. */
  readonly sharedFiles: { path: string; subject: string }[] = [];
  /** When set, offering a file fails with it. */
  fileFailure: Error | null = null;

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }

  async shareFile(path: string, subject: string): Promise<void> {
    if (this.fileFailure) throw this.fileFailure;
    this.sharedFiles.push({ path, subject });
  }
}
