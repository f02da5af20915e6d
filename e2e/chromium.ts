import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the browser named by KIVO_CHROMIUM: tools never download their own. */
export function chromiumPath(): string {
  const configured = process.env['KIVO_CHROMIUM'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set KIVO_CHROMIUM');
}
