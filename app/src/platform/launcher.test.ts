/*
 * Checks which URLs the launchers let through and how they open them, with recording functions in
 * place of the window and the plugin. Both launchers filter by scheme before touching what they
 * wrap, so the refusal cases also assert that nothing was called. The last two suites cover the
 * encoding of phone numbers and the ask-then-launch order of `openIfPossible`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLauncher, nativeLauncher, openIfPossible, telUri, webLauncher } from './launcher';

describe('webLauncher', () => {
  it.each([
    ['tel:101', '_self'],
    ['mailto:contact@kivo.mr', '_self'],
    ['https://www.google.com/maps/search/?api=1&query=18.0858,-15.9785', '_blank'],
  ])('hands %s to the browser (%s)', async (url, target) => {
    // Returns null, yet `launch` is expected to resolve true: the web launcher answers from the
    // scheme alone and ignores what `open` returns. Browsers also return null when `noopener` is
    // given.
    const open = vi.fn(() => null);
    const launcher = webLauncher({ open });
    expect(await launcher.canLaunch(url)).toBe(true);
    expect(await launcher.launch(url)).toBe(true);
    expect(open).toHaveBeenCalledOnce();
    // Compares the complete argument list, so the `_self` cases would fail if a features string
    // were passed as well.
    expect(open.mock.calls[0]).toEqual(
      target === '_blank' ? [url, '_blank', 'noopener,noreferrer'] : [url, '_self'],
    );
  });

  // The first three parse as URLs but have a scheme outside the permitted sets; the last makes
  // `new URL` throw, which counts as having no scheme.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url'])(
    'refuses %s without opening anything',
    async (url) => {
      const open = vi.fn(() => null);
      const launcher = webLauncher({ open });
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url, 'externalApplication')).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('nativeLauncher', () => {
  it('asks the plugin and reports what it says', async () => {
    // The two answers differ, which shows that each method reports its own plugin call and that
    // `launch` does not consult `canOpenUrl` first.
    const plugin = {
      canOpenUrl: vi.fn(async () => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    const launcher = nativeLauncher(plugin);
    expect(await launcher.canLaunch('tel:17')).toBe(false);
    expect(await launcher.launch('tel:17')).toBe(true);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:17' });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'tel:17' });
  });

  it('never passes a package name or script URL to the plugin', async () => {
    // This plugin agrees to everything, so a false result can only come from the scheme check that
    // precedes it.
    const plugin = {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    const launcher = nativeLauncher(plugin);
    expect(await launcher.canLaunch('com.android.settings')).toBe(false);
    expect(await launcher.launch('javascript:void(0)')).toBe(false);
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});

describe('telUri', () => {
  // Encoding works on UTF-8 bytes, not characters: a space becomes %20, while the Arabic digit ٢
  // takes two bytes, D9 and A2, and so becomes %D9%A2. A plus sign may stand in a path and is
  // kept.
  it.each([
    ['101', 'tel:101'],
    ['+22245251234', 'tel:+22245251234'],
    ['22.33.44.55', 'tel:22.33.44.55'],
    ['+222 20 12', 'tel:+222%2020%2012'],
    ['12#3?4', 'tel:12%233%3F4'],
    ['٢٢٣', 'tel:%D9%A2%D9%A2%D9%A3'],
  ])('writes %j as %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});

describe('openIfPossible', () => {
  it('opens only what the device can open, and swallows a failing launcher', async () => {
    const launcher = new FakeLauncher();
    launcher.canOpen = (url) => url === 'tel:17';
    await openIfPossible(launcher, 'tel:18');
    await openIfPossible(launcher, 'tel:17');
    expect(launcher.launched).toEqual([{ url: 'tel:17', mode: 'platformDefault' }]);
    // Thrown inside the async `canLaunch`, this arrives as a rejection, which `openIfPossible`
    // catches before `launch` is reached.
    launcher.canOpen = () => {
      throw new Error('no activity');
    };
    await expect(openIfPossible(launcher, 'tel:17')).resolves.toBeUndefined();
  });
});
