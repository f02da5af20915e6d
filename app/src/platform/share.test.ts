/*
 * Checks the ways of handing text and files to other apps, and what happens when the preferred way
 * is missing or refuses. Text goes to the share sheet or else to the clipboard, which itself falls
 * back to copying a selection. Files go to the plugin by path, or in a browser to the web share
 * sheet with a download as the fallback. Throughout, the user backing out counts as a normal end,
 * while other failures are either passed on or lead to the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { browserFileShare, copyToClipboard, pluginFileShare, pluginShare } from './share';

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
    // The clipboard is the last resort for text, so its error has to reach the caller instead of
    // being reported as 'copied'.
    const share = pluginShare(plugin, async () => {
      throw new Error('clipboard unavailable');
    });
    await expect(share.shareText('x')).rejects.toThrow('clipboard unavailable');
  });
});

describe('copyToClipboard', () => {
  // Puts the real `navigator` back, since each case replaces it with a different clipboard.
  afterEach(() => vi.unstubAllGlobals());

  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await copyToClipboard('Trouvé via Kivo 🇲🇷');
    expect(writeText).toHaveBeenCalledWith('Trouvé via Kivo 🇲🇷');
  });

  it('falls back to copying a selection, and fails when that is refused', async () => {
    // Without `clipboard` the function has to take the selection route through
    // `document.execCommand`.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    // The textarea is in the page only while the copy runs, so its text must be read from inside
    // the command. The result is true for the first call, when `copied` has one entry, and false
    // for the second, which makes 'second' fail.
    const execCommand = vi.fn(() => {
      copied.push(document.querySelector('textarea')?.value ?? '');
      return copied.length === 1;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await copyToClipboard('premier');
    await expect(copyToClipboard('second')).rejects.toThrow();
    expect(copied).toEqual(['premier', 'second']);
    // Holds after the refused copy too, so the textarea is removed on failure as well as on
    // success.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('pluginFileShare', () => {
  it('hands the file to the share sheet by path, with the subject and no text', async () => {
    const plugin = { share: vi.fn(async () => ({})) };
    await pluginFileShare(plugin)('file:///cache/stock_kivo.xlsx', 'Mon stock Kivo');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Mon stock Kivo',
      files: ['file:///cache/stock_kivo.xlsx'],
    });
  });

  it('takes backing out of the sheet as done, and passes other failures on', async () => {
    const plugin = { share: vi.fn() };
    // Backing out is recognised by this message; the next error carries another one and is
    // rejected to the caller.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(pluginFileShare(plugin)('file:///x.xlsx', 's')).resolves.toBeUndefined();
    plugin.share.mockRejectedValueOnce(new Error('only file urls are supported'));
    await expect(pluginFileShare(plugin)('file:///x.xlsx', 's')).rejects.toThrow(
      'only file urls are supported',
    );
  });
});

describe('browserFileShare', () => {
  // The byte 0xff never occurs in valid UTF-8, so the content checks would fail if the file were
  // passed through text on its way.
  const workbook = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]);
  const files = { readBytes: vi.fn(async () => workbook) };
  const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // jsdom's files cannot be read back; Node's can, as a browser's can.
  beforeEach(() => vi.stubGlobal('File', NodeFile));
  // Undoes the `File` stub and the spies on `URL` and the anchor prototype, so a case that does
  // not call `watchDownloads` is not left with another's recorder.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The files downloaded through a link, with their names and contents. */
  function watchDownloads() {
    const downloads: { name: string; blob: Blob }[] = [];
    // Links a made-up address to its blob, because the click below sees only the anchor's `href`.
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // Numbered by the blobs kept so far: the first is blob:kivo/0, the next blob:kivo/1.
      const url = `blob:kivo/${blobs.size}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    // Revoking does nothing here; the map keeps the blob, so its contents can still be read once
    // the share has finished.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A `function` and not an arrow, because `this` must be the anchor being clicked; its
    // `download` attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push({ name: this.download, blob: blobs.get(this.href)! });
    });
    // The array fills up as clicks happen, so this has to be called before the share under test
    // and read after it.
    return downloads;
  }

  it('offers the file to a share sheet that takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const canShare = vi.fn(() => true);
    await browserFileShare(files, { share, canShare })(
      'memory://temp/stock_kivo.xlsx',
      'Mon stock Kivo',
    );
    expect(files.readBytes).toHaveBeenCalledWith('memory://temp/stock_kivo.xlsx');
    const shared = share.mock.calls[0]![0];
    expect(shared.title).toBe('Mon stock Kivo');
    expect(shared.text).toBeUndefined();
    const [file] = shared.files!;
    // The name is the last segment of the path, and the type is the one belonging to its xlsx
    // extension.
    expect([file!.name, file!.type]).toEqual(['stock_kivo.xlsx', xlsxType]);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(workbook);
  });

  // Three different obstacles with one outcome: `share` is missing, `canShare` answers false, or
  // `share` itself rejects.
  it.each([
    ['has no share sheet', {}],
    ['has one that takes no files', { share: async () => {}, canShare: () => false }],
    [
      'refuses a share sheet opened long after the tap',
      {
        // Browsers permit `share` only shortly after a user gesture and reject with
        // `NotAllowedError` otherwise. Reading the file comes first and can use up that time, so
        // this rejection leads to a download and not to an error.
        share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
        canShare: () => true,
      },
    ],
  ])('downloads the file under its name when the browser %s', async (_case, webShare) => {
    const downloads = watchDownloads();
    await browserFileShare(files, webShare)('memory://temp/modele_stock_kivo.xlsx', 'Modèle');
    expect(downloads.map((d) => d.name)).toEqual(['modele_stock_kivo.xlsx']);
    expect(downloads[0]!.blob.type).toBe(xlsxType);
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(workbook);
    // The link used for the download must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });

  it('takes backing out of the sheet as done, without a download', async () => {
    const downloads = watchDownloads();
    const webShare = {
      // Web Share rejects with `AbortError` when the user closes the sheet. Only the error's name
      // sets this apart from the `NotAllowedError` case, and a download here would deliver a file
      // the user had just declined to share.
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      canShare: () => true,
    };
    await expect(browserFileShare(files, webShare)('memory://temp/x.xlsx', 's')).resolves.toBe(
      undefined,
    );
    expect(downloads).toEqual([]);
  });
});
