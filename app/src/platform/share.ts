import { Share as SharePlugin, type SharePlugin as SharePluginApi } from '@capacitor/share';

/**
 * What became of a text: handed to the share sheet, or, where there is none (a desktop
 * browser), put on the clipboard for the user to paste wherever they want to send it.
 */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  /** Rejects when neither the share sheet nor the clipboard took the text. */
  shareText(text: string): Promise<ShareOutcome>;
}

export type CopyText = (text: string) => Promise<void>;

/** The share sheet when the platform has one, the clipboard otherwise. */
export function pluginShare(
  plugin: Pick<SharePluginApi, 'canShare' | 'share'>,
  copy: CopyText,
): Share {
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

export function capacitorShare(): Share {
  return pluginShare(SharePlugin, copyToClipboard);
}

export class FakeShare implements Share {
  /** Every text handed over, in order. */
  readonly shared: string[] = [];
  /** What the device does with a text: a share sheet by default, the clipboard in a browser. */
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
