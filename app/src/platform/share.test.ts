import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard, pluginShare } from './share';

describe('pluginShare', () => {
  it('uses the share sheet when there is one', async () => {
    const plugin = {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async () => ({})),
    };
    const copy = vi.fn(async () => {});
    expect(await pluginShare(plugin, copy).shareText('💊 X')).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ text: '💊 X' });
    expect(copy).not.toHaveBeenCalled();
  });

  it('copies the text when there is no share sheet', async () => {
    const plugin = {
      canShare: vi.fn(async () => ({ value: false })),
      share: vi.fn(async () => ({})),
    };
    const copy = vi.fn(async () => {});
    expect(await pluginShare(plugin, copy).shareText('💊 X')).toBe('copied');
    expect(copy).toHaveBeenCalledWith('💊 X');
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it('fails when the clipboard refuses too', async () => {
    const plugin = { canShare: async () => ({ value: false }), share: async () => ({}) };
    const share = pluginShare(plugin, async () => {
      throw new Error('clipboard unavailable');
    });
    await expect(share.shareText('x')).rejects.toThrow('clipboard unavailable');
  });
});

describe('copyToClipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await copyToClipboard('Trouvé via Kivo 🇲🇷');
    expect(writeText).toHaveBeenCalledWith('Trouvé via Kivo 🇲🇷');
  });

  it('falls back to copying a selection, and fails when that is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    const execCommand = vi.fn(() => {
      copied.push(document.querySelector('textarea')?.value ?? '');
      return copied.length === 1;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await copyToClipboard('premier');
    await expect(copyToClipboard('second')).rejects.toThrow();
    expect(copied).toEqual(['premier', 'second']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
