import { Capacitor } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../lib/base64';

/**
 * Whole files: reading what another facility (the image picker) handed out, and writing into
 * the application's temporary directory what is then handed on (to the share sheet).
 */
export interface Files {
  /** The file's whole content; fails with the platform's error when it is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The application's own scratch directory, which exists, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Writes the whole file, replacing any earlier one of the same path. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

const nativeFiles: Files = {
  async readBytes(path) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async temporaryDirectory() {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async writeBytes(path, bytes) {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path, data: encodeBase64(bytes) });
  },
};

/**
 * A browser page has no file system of its own: its temporary files live in memory for the
 * page's life, and picked files are the browser's object URLs, which fetching reads.
 */
export const browserTemporaryDirectory = 'memory://temp';

function browserFiles(): Files {
  const written = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async readBytes(path) {
      const content = written.get(path);
      if (content) return content.slice();
      // Only the browser's own file handles: a path must never turn into a network request.
      if (!path.startsWith('blob:')) throw new Error(`File not readable: ${path}`);
      const reply = await fetch(path);
      if (!reply.ok) throw new Error(`File not readable: ${path}`);
      return new Uint8Array(await reply.arrayBuffer());
    },
    async temporaryDirectory() {
      return browserTemporaryDirectory;
    },
    async writeBytes(path, bytes) {
      if (!path.startsWith(`${browserTemporaryDirectory}/`)) {
        throw new Error(`File not writable: ${path}`);
      }
      written.set(path, bytes.slice());
    },
  };
}

export function capacitorFiles(): Files {
  return Capacitor.isNativePlatform() ? nativeFiles : browserFiles();
}

export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly reads: string[] = [];
  /** Every write, in order, with the bytes as written. */
  readonly writes: { path: string; bytes: Uint8Array }[] = [];
  /** When set, every write fails with it and writes nothing. */
  writeFailure: Error | null = null;

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.reads.push(path);
    const content = this.contents.get(path);
    if (!content) throw new Error(`File does not exist: ${path}`);
    return content.slice();
  }

  async temporaryDirectory(): Promise<string> {
    return '/data/cache';
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push({ path, bytes: bytes.slice() });
    this.contents.set(path, bytes.slice());
  }
}
