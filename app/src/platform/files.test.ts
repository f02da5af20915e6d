import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, readFile: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: native.readFile } }));

const { capacitorFiles } = await import('./files');

describe('capacitorFiles.readBytes', () => {
  beforeEach(() => {
    native.on = false;
    native.readFile.mockReset();
  });

  it('reads a picked browser file through its object URL', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff]);
    const url = URL.createObjectURL(new Blob([bytes]));
    expect(await capacitorFiles.readBytes(url)).toEqual(bytes);
  });

  it.each(['/etc/passwd', 'https://example.org/x.jpg', 'file:///tmp/x.jpg'])(
    'refuses %s in a browser without any request',
    async (path) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await expect(capacitorFiles.readBytes(path)).rejects.toThrow('File not readable');
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  it('decodes what the filesystem plugin hands back on the phone', async () => {
    native.on = true;
    native.readFile.mockResolvedValue({ data: 'AAH/gA==' });
    expect(await capacitorFiles.readBytes('file:///data/x.jpg')).toEqual(
      new Uint8Array([0x00, 0x01, 0xff, 0x80]),
    );
    expect(native.readFile).toHaveBeenCalledWith({ path: 'file:///data/x.jpg' });
  });

  it('passes the plugin failure on for a missing file', async () => {
    native.on = true;
    native.readFile.mockRejectedValue(new Error('File does not exist'));
    await expect(capacitorFiles.readBytes('file:///gone.jpg')).rejects.toThrow(
      'File does not exist',
    );
  });
});
