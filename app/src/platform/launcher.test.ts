import { describe, expect, it, vi } from 'vitest';
import { nativeLauncher, webLauncher } from './launcher';

describe('webLauncher', () => {
  it.each([
    ['tel:101', '_self'],
    ['mailto:contact@kivo.mr', '_self'],
    ['https://www.google.com/maps/search/?api=1&query=18.0858,-15.9785', '_blank'],
  ])('hands %s to the browser (%s)', async (url, target) => {
    const open = vi.fn(() => null);
    const launcher = webLauncher({ open });
    expect(await launcher.canLaunch(url)).toBe(true);
    expect(await launcher.launch(url)).toBe(true);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0]).toEqual(
      target === '_blank' ? [url, '_blank', 'noopener,noreferrer'] : [url, '_self'],
    );
  });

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
