/*
 * Checks both routes of the document picker by switching one shared flag: the native route runs
 * against a stubbed plugin, the browser route against a real file input in the simulated page.
 * Each suite sets the flag before every test, because the picker asks for the platform at each
 * pick. Browser tests start a pick, fire the input's event themselves and only then await the
 * result.
 */
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories run before the module body's ordinary constants are set; both
 * of them read this object.
 */
const native = vi.hoisted(() => ({ on: false, pickFiles: vi.fn() }));
// The arrow reads the flag at call time, so one imported module can serve both suites.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles: native.pickFiles },
}));

const { capacitorDocumentPicker } = await import('./document-picker');

const spreadsheets = ['xlsx', 'xls', 'csv'] as const;

describe('capacitorDocumentPicker on the phone', () => {
  beforeEach(() => {
    native.on = true;
    // Clears scripted answers along with recorded calls, so an outcome set by one test cannot leak
    // into the next.
    native.pickFiles.mockReset();
  });

  it('asks for one spreadsheet with its content, by media type', async () => {
    // The Base64 text stands for the four bytes 00 01 ff 80, which the picker must decode before
    // returning them.
    native.pickFiles.mockResolvedValue({
      files: [{ name: 'stock.csv', mimeType: 'text/csv', size: 4, data: 'AAH/gA==' }],
    });
    expect(await capacitorDocumentPicker.pickDocument(spreadsheets)).toEqual({
      name: 'stock.csv',
      bytes: new Uint8Array([0x00, 0x01, 0xff, 0x80]),
    });
    expect(native.pickFiles).toHaveBeenCalledWith({
      types: [
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'application/vnd.ms-excel',
        'text/csv',
      ],
      limit: 1,
      readData: true,
    });
  });

  // Backing out reaches the picker in two ways: a rejection whose message matches exactly, or an
  // empty file list. Both must end as null.
  it.each([
    ['backs out', () => native.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['comes back empty-handed', () => native.pickFiles.mockResolvedValue({ files: [] })],
  ])('gives nothing when the user %s', async (_case, arrange) => {
    arrange();
    expect(await capacitorDocumentPicker.pickDocument(spreadsheets)).toBeNull();
  });

  it('gives the name without content when the picker read none, and passes failures on', async () => {
    native.pickFiles.mockResolvedValueOnce({ files: [{ name: 'x.xlsx', mimeType: '', size: 0 }] });
    expect(await capacitorDocumentPicker.pickDocument(spreadsheets)).toEqual({
      name: 'x.xlsx',
      bytes: null,
    });
    // Differs from the cancellation only in its message, which is all the picker compares, so it
    // has to be rethrown.
    native.pickFiles.mockRejectedValueOnce(new Error('pickFiles failed.'));
    await expect(capacitorDocumentPicker.pickDocument(spreadsheets)).rejects.toThrow(
      'pickFiles failed.',
    );
  });
});

describe('capacitorDocumentPicker in a browser', () => {
  beforeEach(() => {
    native.on = false;
    // Keeps the click from doing anything; the tests play the user by dispatching change or
    // cancel.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });

  function openedInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input opened');
    return input;
  }

  it('opens a chooser of the extensions and reads the chosen file whole', async () => {
    // Not awaited yet: the input is appended before the call returns, but the promise settles only
    // once an event arrives.
    const pick = capacitorDocumentPicker.pickDocument(spreadsheets);
    const input = openedInput();
    expect(input.accept).toBe('.xlsx,.xls,.csv');
    expect(input.multiple).toBe(false);
    // Includes 0x00 and 0xff; the latter never occurs in valid UTF-8, so reading the file as text
    // would change the content.
    const content = new Uint8Array([0x4d, 0xc3, 0xa9, 0x3b, 0x0a, 0x00, 0xff]);
    // jsdom's files cannot be read; Node's can, as a browser's can.
    Object.defineProperty(input, 'files', { value: [new NodeFile([content], 'stock été.csv')] });
    input.dispatchEvent(new Event('change'));
    expect(await pick).toEqual({ name: 'stock été.csv', bytes: content });
    // The input leaves the page once the choice is made, otherwise openedInput could find a stale
    // one in a later test.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the chooser is closed without a file', async () => {
    const pick = capacitorDocumentPicker.pickDocument(spreadsheets);
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
  });

  it('gives the name without content when the chosen file cannot be read', async () => {
    const pick = capacitorDocumentPicker.pickDocument(spreadsheets);
    const input = openedInput();
    const gone = {
      name: 'stock.xlsx',
      arrayBuffer: () => Promise.reject(new Error('NotReadable')),
    };
    Object.defineProperty(input, 'files', { value: [gone] });
    input.dispatchEvent(new Event('change'));
    expect(await pick).toEqual({ name: 'stock.xlsx', bytes: null });
  });
});
