import { Capacitor } from '@capacitor/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';

/**
 * Where a URL opens: the platform's own choice (a `tel:` URI goes to the dialer) or, for web
 * addresses, explicitly outside the app (the maps application or the browser).
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Hands URLs (`tel:` numbers, web addresses) to whatever the device opens them with. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves with whether something took the URL. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

// The only kinds of URL the app hands off; anything else (javascript:, data:, file:, a bare
// package name) is refused rather than run or opened inside the page.
const webSchemes = new Set(['http:', 'https:']);
const handedOffSchemes = new Set(['tel:', 'mailto:', 'sms:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && (webSchemes.has(scheme) || handedOffSchemes.has(scheme));
}

/** On Android: the App Launcher plugin, which starts a view intent for the URL. */
export function nativeLauncher(
  plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
): Launcher {
  return {
    async canLaunch(url) {
      if (!isLaunchable(url)) return false;
      return (await plugin.canOpenUrl({ url })).value;
    },
    // A view intent always leaves the app, which is what both modes ask for on Android.
    async launch(url) {
      if (!isLaunchable(url)) return false;
      return (await plugin.openUrl({ url })).completed;
    },
  };
}

/**
 * In a browser: web addresses open in a new tab, so the app stays where it was; `tel:` and
 * the like go through the page itself, as a link would, so the browser hands them to the
 * dialer or mail program without leaving an empty tab behind.
 */
export function webLauncher(target: Pick<Window, 'open'>): Launcher {
  return {
    async canLaunch(url) {
      return isLaunchable(url);
    },
    async launch(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !isLaunchable(url)) return false;
      if (webSchemes.has(scheme)) target.open(url, '_blank', 'noopener,noreferrer');
      else target.open(url, '_self');
      return true;
    },
  };
}

/**
 * Opens the URL when the device says it can; otherwise, or when the launcher fails, nothing
 * happens and nothing is shown, as on a device that cannot place calls.
 */
export async function openIfPossible(
  launcher: Launcher,
  url: string,
  mode: LaunchMode = 'platformDefault',
): Promise<void> {
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url, mode);
  } catch {
    // Treated as a URL the device cannot open.
  }
}

// What a URI path may hold as it is; everything else is percent-encoded as UTF-8, so that a
// "#" or "?" typed into a phone number cannot turn into a fragment or a query.
const pathCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const utf8 = new TextEncoder();

/** The `tel:` URI of a number, the number being the URI's path. */
export function telUri(number: string): string {
  let path = '';
  for (const character of number) {
    if (pathCharacter.test(character)) {
      path += character;
    } else {
      for (const byte of utf8.encode(character)) {
        path += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return `tel:${path}`;
}

export function capacitorLauncher(): Launcher {
  return Capacitor.isNativePlatform() ? nativeLauncher(AppLauncher) : webLauncher(window);
}

export class FakeLauncher implements Launcher {
  /** Every URL launched, in order, with its mode. */
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  /** Every URL asked about, in order. */
  readonly asked: string[] = [];
  /** Whether the device can open a URL; set to `() => false` for a device that cannot dial. */
  canOpen: (url: string) => boolean = () => true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen(url);
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.canOpen(url);
  }
}
