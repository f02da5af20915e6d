/*
 * Runs `capacitorImagePicker` with both Capacitor modules replaced, so no device or plugin is
 * needed. The hoisted `native` object holds the shared state: `native.on` decides at each pick
 * whether the plugin or the browser path runs, and `native.getPhoto` scripts what the camera
 * answers. The phone cases check the options handed over and how results and failures come back,
 * while the browser cases inspect the file input put into the page and then cancel it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, and `vi.hoisted` moves this object with
 * them, so the factories below can refer to it whenever they run.
 */
const native = vi.hoisted(() => ({ on: false, getPhoto: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR' },
}));

const { capacitorImagePicker } = await import('./image-picker');

describe('capacitorImagePicker on the phone', () => {
  beforeEach(() => {
    native.on = true;
    native.getPhoto.mockReset();
  });

  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('asks the %s for one reduced image as a file', async (source, pluginSource) => {
    native.getPhoto.mockResolvedValue({
      path: 'file:///cache/p.jpg',
      webPath: 'http://localhost/_capacitor_file_/cache/p.jpg',
    });
    const picked = await capacitorImagePicker.pickImage({ source, maxWidth: 1200, quality: 80 });
    expect(picked).toEqual({
      path: 'file:///cache/p.jpg',
      webPath: 'http://localhost/_capacitor_file_/cache/p.jpg',
    });
    expect(native.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: pluginSource,
        resultType: 'uri',
        width: 1200,
        quality: 80,
        direction: 'REAR',
      }),
    );
  });

  it('gives nothing when the user backs out, and passes other failures on', async () => {
    // The picker compares the whole message, so only this exact text turns into null; the
    // differently worded refusal further down is rethrown.
    native.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(
      capacitorImagePicker.pickImage({ source: 'camera', maxWidth: 1200, quality: 80 }),
    ).resolves.toBeNull();
    native.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    await expect(
      capacitorImagePicker.pickImage({ source: 'camera', maxWidth: 1200, quality: 80 }),
    ).rejects.toThrow('User denied access to camera');
  });
});

describe('capacitorImagePicker in a browser', () => {
  beforeEach(() => {
    native.on = false;
  });

  function openedInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input opened');
    return input;
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens an image file chooser for the %s', async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet, because the pick stays pending until the input reports something. The input
    // is looked up straight away, so the picker has to add it to the page before its first real
    // wait.
    const pick = capacitorImagePicker.pickImage({ source, maxWidth: 1200, quality: 80 });
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalled();
    input.dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
    // A leftover input would be found first by `openedInput` in the next case.
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
