/*
 * Exercises whole-file reading and writing on both platforms, with a shared flag choosing the
 * implementation each time capacitorFiles is called. Browser tests use real object URLs and the
 * in-memory store; phone tests stub the filesystem plugin and check the Base64 conversion in both
 * directions. The store belongs to one returned object, so a write and its read must go through
 * the same one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created ahead of the mock factories, which are hoisted above ordinary constants and take their
 * stubs from here.
 */
const native = vi.hoisted(() => ({
  on: false,
  readFile: vi.fn(),
  writeFile: vi.fn(),
  getUri: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { readFile: native.readFile, writeFile: native.writeFile, getUri: native.getUri },
}));

const { browserTemporaryDirectory, capacitorFiles } = await import('./files');

describe('capacitorFiles in a browser', () => {
  beforeEach(() => {
    native.on = false;
  });

  it('reads a picked browser file through its object URL', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff]);
    const url = URL.createObjectURL(new Blob([bytes]));
    expect(await capacitorFiles().readBytes(url)).toEqual(bytes);
  });

  // None of these begins with blob: or was written earlier, so each is rejected before fetch is
  // reached; the spy proves that no request went out.
  it.each(['/etc/passwd', 'https://example.org/x.jpg', 'file:///tmp/x.jpg'])(
    'refuses %s in a browser without any request',
    async (path) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await expect(capacitorFiles().readBytes(path)).rejects.toThrow('File not readable');
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  it('keeps temporary files in memory, the later write replacing the earlier', async () => {
    // One instance is kept for the whole test, since a second call to capacitorFiles would start
    // with an empty store.
    const files = capacitorFiles();
    const path = `${await files.temporaryDirectory()}/stock_kivo.xlsx`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const second = new Uint8Array([9, 8]);
    await files.writeBytes(path, second);
    // Changes the caller's array after the write: the read below still gives 9, 8 because the
    // store keeps its own copy.
    second[0] = 0;
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9, 8]));
  });

  it.each(['/tmp/x.xlsx', `${browserTemporaryDirectory}x.xlsx`, 'blob:x'])(
    'writes nothing outside its temporary directory: %s',
    async (path) => {
      await expect(capacitorFiles().writeBytes(path, new Uint8Array([1]))).rejects.toThrow(
        'File not writable',
      );
    },
  );
});

describe('capacitorFiles on the phone', () => {
  beforeEach(() => {
    native.on = true;
    // The three stubs are shared by the suite, so answers and recorded calls are dropped before
    // each test.
    for (const call of [native.readFile, native.writeFile, native.getUri]) call.mockReset();
  });

  it('decodes what the filesystem plugin hands back', async () => {
    native.readFile.mockResolvedValue({ data: 'AAH/gA==' });
    expect(await capacitorFiles().readBytes('file:///data/x.jpg')).toEqual(
      new Uint8Array([0x00, 0x01, 0xff, 0x80]),
    );
    expect(native.readFile).toHaveBeenCalledWith({ path: 'file:///data/x.jpg' });
  });

  it('passes the plugin failure on for a missing file', async () => {
    native.readFile.mockRejectedValue(new Error('File does not exist'));
    await expect(capacitorFiles().readBytes('file:///gone.jpg')).rejects.toThrow(
      'File does not exist',
    );
  });

  it('writes into the cache directory as Base64', async () => {
    // The trailing slash is deliberate: temporaryDirectory must strip it, or the joined path below
    // would hold two slashes.
    native.getUri.mockResolvedValue({ uri: 'file:///data/user/0/mr.kivo/cache/' });
    native.writeFile.mockResolvedValue({ uri: 'x' });
    const files = capacitorFiles();
    const directory = await files.temporaryDirectory();
    expect(directory).toBe('file:///data/user/0/mr.kivo/cache');
    expect(native.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: '' });
    await files.writeBytes(
      `${directory}/stock_kivo.xlsx`,
      new Uint8Array([0x00, 0x01, 0xff, 0x80]),
    );
    // The bytes 00 01 ff 80 become AAH/gA==, the same pair the reading test uses in the other
    // direction. No directory is passed, because the path is already a full URI.
    expect(native.writeFile).toHaveBeenCalledWith({
      path: 'file:///data/user/0/mr.kivo/cache/stock_kivo.xlsx',
      data: 'AAH/gA==',
    });
  });

  // The plugin's own error must reach the caller unchanged, so a full disk is not mistaken for a
  // finished write.
  it('passes a failed write on', async () => {
    native.writeFile.mockRejectedValue(new Error('No space left on device'));
    await expect(
      capacitorFiles().writeBytes('file:///cache/x.xlsx', new Uint8Array([1])),
    ).rejects.toThrow('No space left on device');
  });
});
