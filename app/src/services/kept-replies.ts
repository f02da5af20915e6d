import { platform } from '../platform/platform';

/** A reply kept on the device, with the time it arrived. */
interface KeptReply {
  text: string;
  savedAt: Date;
}

interface StoredEntry {
  key: string;
  savedAt: string;
  text: string;
}

// Each store is read, changed and written whole; one operation at a time keeps two quick
// writes from both starting from the same list and losing one.
let tail: Promise<unknown> = Promise.resolve();

function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  tail = result.catch(() => undefined);
  return result;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  const entry = value as Partial<StoredEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.text === 'string' &&
    typeof entry.savedAt === 'string' &&
    !Number.isNaN(Date.parse(entry.savedAt))
  );
}

async function readStore(store: string): Promise<StoredEntry[]> {
  const stored = await platform().preferences.getString(store);
  if (stored === null) return [];
  try {
    const entries: unknown = JSON.parse(stored);
    return Array.isArray(entries) ? entries.filter(isStoredEntry) : [];
  } catch {
    // A store that cannot be read is started afresh.
    return [];
  }
}

/**
 * The last replies of a kind, kept in the preferences store so that a screen can still show
 * them without a network: one per key, the most recent first, at most `capacity` of them.
 */
export const KeptReplies = {
  keep(store: string, capacity: number, key: string, text: string, savedAt = new Date()) {
    return serialised(async () => {
      const others = (await readStore(store)).filter((entry) => entry.key !== key);
      const entries = [{ key, savedAt: savedAt.toISOString(), text }, ...others];
      await platform().preferences.setString(store, JSON.stringify(entries.slice(0, capacity)));
    });
  },

  find(store: string, key: string): Promise<KeptReply | null> {
    return serialised(async () => {
      const entry = (await readStore(store)).find((kept) => kept.key === key);
      return entry ? { text: entry.text, savedAt: new Date(entry.savedAt) } : null;
    });
  },
};
