import { Capacitor } from '@capacitor/core';

/** Reading local files whole, by the path another facility (the image picker) handed out. */
export interface Files {
  /** The file's whole content; fails with the platform's error when it is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array>;
}

function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// In a browser, picked files live as object URLs: fetching one gives its bytes. On the phone
// they are real files, which the filesystem plugin hands back in Base64.
export const capacitorFiles: Files = {
  async readBytes(path) {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem } = await import('@capacitor/filesystem');
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string'
        ? bytesFromBase64(data)
        : new Uint8Array(await data.arrayBuffer());
    }
    // Only the browser's own file handles: a path must never turn into a network request.
    if (!path.startsWith('blob:')) throw new Error(`File not readable: ${path}`);
    const reply = await fetch(path);
    if (!reply.ok) throw new Error(`File not readable: ${path}`);
    return new Uint8Array(await reply.arrayBuffer());
  },
};

export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  async readBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const content = this.contents.get(path);
    if (!content) throw new Error(`File does not exist: ${path}`);
    return content.slice();
  }
}
