/*
 * Stores texts and lists of texts by key, through the Capacitor plugin or in memory for tests. The
 * plugin holds only strings, so lists are written as JSON and checked again by `parseStringList`
 * on the way back. Absent keys read as null in both implementations.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Plain, unencrypted preferences: texts and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Anything but an array of strings counts as absent: '["a","b"]' gives the list, while '["a",1]',
 * '{}' and text that is not JSON all give null, so callers need no error handling for a damaged
 * value.
 */
function parseStringList(stored: string | null): string[] | null {
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')
      ? parsed
      : null;
  } catch {
    return null;
  }
}

export const capacitorPreferences: Preferences = {
  async getString(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async setString(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async getStringList(key) {
    return parseStringList((await CapacitorPreferences.get({ key })).value);
  },
  async setStringList(key, values) {
    // An empty list is stored as '[]' and so reads back as an empty list, distinct from the null
    // of a key never written.
    await CapacitorPreferences.set({ key, value: JSON.stringify(values) });
  },
  async remove(key) {
    await CapacitorPreferences.remove({ key });
  },
};

export class FakePreferences implements Preferences {
  /**
   * Texts and lists are kept apart here, so one key can hold both; with the plugin they share a
   * single value, and the later write wins.
   */
  readonly strings = new Map<string, string>();
  readonly lists = new Map<string, string[]>();
  /** When set, every call fails with it. */
  failure: Error | null = null;

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.strings.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.strings.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check();
    const list = this.lists.get(key);
    // Copied on reading as on writing, so a caller changing its array cannot alter what is stored.
    return list ? [...list] : null;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.check();
    this.lists.set(key, [...values]);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.strings.delete(key);
    this.lists.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
