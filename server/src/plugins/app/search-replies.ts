import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  embeddedChangeFeed,
  serverChangeFeed,
  type ChangeFeed,
  type ChangeListener,
  type SearchChange,
} from '../../db/changes.js';
import type { OfferLine, PharmacyLines } from './repositories/offers.js';

export type ReplyEncoding = 'br' | 'gzip';

/** What a reply is made of: its body, and the medicines it finds nowhere in stock, if any. */
interface MadeReply {
  body: string;
  shortage: readonly string[] | null;
}

/** A reply, and its compressed forms made once, as clients first ask for them. */
class KeptReply {
  readonly body: string;
  readonly shortage: readonly string[] | null;
  readonly #encoded = new Map<ReplyEncoding, Buffer>();

  constructor({ body, shortage }: MadeReply) {
    this.body = body;
    this.shortage = shortage;
  }

  encoded(encoding: ReplyEncoding): Buffer {
    let encoded = this.#encoded.get(encoding);
    if (encoded === undefined) {
      encoded =
        encoding === 'br'
          ? // Most replies made for a position of its own are sent once: quality 3 costs little
            // more than half of 5's time for a few per cent more bytes.
            brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 3,
                [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.body),
              },
            })
          : gzipSync(this.body);
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }
}

/**
 * What a kept part or reply reads besides the catalogue and the rota, whose changes drop
 * everything: it is dropped when a change touches one of these.
 */
export interface Reads {
  /** The medicines whose lines it counts or shows; lists are shared, so pass the same one. */
  medicineIds: readonly number[];
  /** Whether it reads pharmacies' own fields: names, contacts, positions. */
  pharmacies: boolean;
}

/** What a reply is made from and may share with replies to other keys, kept until a change. */
export interface ReplyParts {
  /** Whether parts are kept at all: without, making them for one reply costs more than it saves. */
  lasting: boolean;
  /**
   * A part made once for a key (the hits of a text, asked from any position), however many
   * requests ask for it at the same time, again after a change dropped it.
   */
  keep<T>(key: string, reads: readonly Reads[], make: () => Promise<T>): Promise<T>;
  /** Tells what the reply reads besides its kept parts. */
  reads(reads: readonly Reads[]): void;
  /** Lines of pharmacies read for pages, until more recent ones push them out. */
  lines: Shelf<PharmacyLines>;
}

/** What a pharmacy's kept lines were read from: its lines of these medicines, and its fields. */
interface LinesRead {
  pharmacyId: number;
  medicineIds: readonly number[];
}

/** Entries kept with the lines they were read from, dropped as those change. */
export interface Shelf<T> {
  get(key: string): T | undefined;
  set(key: string, entry: T, read: LinesRead): void;
}

/**
 * Search replies kept in memory, least recently asked dropped first, and each dropped as soon
 * as a change touches what it read: a reply is never older than the last change answered.
 */
interface SearchReplies {
  /** The reply for this key, kept or else made by `make` (and kept when nothing changed). */
  answer(key: string, make: (parts: ReplyParts) => Promise<MadeReply>): Promise<KeptReply>;
}

/** A pharmacy's lines are a few hundred bytes each: many more of them fit than of replies. */
const LINES_PER_REPLY = 8;
/** About as many distinct lines as a pharmacy's kept lines hold on average. */
const SHARED_LINES_PER_ENTRY = 8;
/** Below this, a list of medicines is searched as it is rather than through a set. */
const SHORT_LIST = 16;

/** Entries of one kind, least recently asked first. */
class Kept<T, K = string> {
  readonly #entries = new Map<K, T>();
  readonly #capacity: number;

  constructor(capacity: number) {
    this.#capacity = capacity;
  }

  get(key: K): T | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  set(key: K, entry: T): void {
    this.#entries.set(key, entry);
    if (this.#entries.size > this.#capacity) {
      this.#entries.delete(this.#entries.keys().next().value as K);
    }
  }

  delete(key: K, entry: T): void {
    if (this.#entries.get(key) === entry) this.#entries.delete(key);
  }

  dropWhere(dropped: (entry: T) => boolean): void {
    for (const [key, entry] of this.#entries) if (dropped(entry)) this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }
}

const medicineSets = new WeakMap<readonly number[], ReadonlySet<number>>();

function readsAnyOf(medicineIds: readonly number[], changed: readonly number[]): boolean {
  if (medicineIds.length <= SHORT_LIST) return changed.some((id) => medicineIds.includes(id));
  let set = medicineSets.get(medicineIds);
  if (set === undefined) {
    set = new Set(medicineIds);
    medicineSets.set(medicineIds, set);
  }
  return changed.some((id) => set.has(id));
}

/** Whether a change makes what was made from these reads stale. */
function touches(change: SearchChange, reads: readonly Reads[]): boolean {
  switch (change.kind) {
    case 'everything':
      return true;
    case 'pharmacies':
      return reads.some((read) => read.pharmacies);
    case 'lines': {
      const { medicineIds } = change;
      return reads.some(
        (read) =>
          read.medicineIds.length > 0 &&
          (medicineIds === null || readsAnyOf(read.medicineIds, medicineIds)),
      );
    }
  }
}

/** Whether a change makes lines of a pharmacy kept stale. */
function touchesLines(change: SearchChange, { pharmacyId, medicineIds }: LinesRead): boolean {
  if (change.kind === 'everything') return true;
  if (!change.pharmacyIds.includes(pharmacyId)) return false;
  return (
    change.kind === 'pharmacies' ||
    change.medicineIds === null ||
    readsAnyOf(medicineIds, change.medicineIds)
  );
}

interface KeptPart {
  made: Promise<unknown>;
  reads: readonly Reads[];
}

interface KeptLines {
  read: LinesRead;
  lines: PharmacyLines;
}

interface KeptAnswer {
  reply: KeptReply;
  reads: Reads[];
}

/**
 * Search replies kept in memory, fed the changes by `listen` (see ChangeFeed), which is handed
 * the function that drops what they touch.
 */
async function searchReplies(
  listen: (listener: ChangeListener) => Promise<ChangeFeed>,
  capacity: number,
): Promise<{ replies: SearchReplies; feed: ChangeFeed }> {
  const replies = new Kept<KeptAnswer>(capacity);
  const parts = new Kept<KeptPart>(capacity);
  const lines = new Kept<KeptLines>(capacity * LINES_PER_REPLY);
  // A line that other texts or filters find too is read again for each of them, but kept once.
  const sameLines = new Kept<OfferLine, number>(
    capacity * LINES_PER_REPLY * SHARED_LINES_PER_ENTRY,
  );
  const shared = (line: OfferLine): OfferLine => {
    const known = sameLines.get(line.id);
    if (known?.head === line.head && known.tail === line.tail && known.price === line.price) {
      return known;
    }
    sameLines.set(line.id, line);
    return line;
  };
  // The changes heard by each reply being made, to tell whether what it read may be kept.
  const making = new Set<SearchChange[]>();
  const feed = await listen((change) => {
    for (const heard of making) heard.push(change);
    if (change.kind === 'everything') {
      replies.clear();
      parts.clear();
      lines.clear();
      sameLines.clear();
      return;
    }
    replies.dropWhere((answer) => touches(change, answer.reads));
    parts.dropWhere((part) => touches(change, part.reads));
    lines.dropWhere((kept) => touchesLines(change, kept.read));
  });
  const unkept: ReplyParts = {
    lasting: false,
    keep: (_key, _reads, make) => make(),
    reads: () => {},
    lines: { get: () => undefined, set: () => {} },
  };
  const answer: SearchReplies['answer'] = async (key, make) => {
    if (capacity === 0 || !(await feed.caughtUp())) return new KeptReply(await make(unkept));
    const known = replies.get(key);
    if (known !== undefined) return known.reply;
    const heard: SearchChange[] = [];
    const read: Reads[] = [];
    making.add(heard);
    try {
      const reply = new KeptReply(
        await make({
          lasting: true,
          // Kept entries are dropped as changes are heard: those found were made since.
          keep: (partKey, reads, makePart) => {
            read.push(...reads);
            const kept = parts.get(partKey);
            if (kept !== undefined) return kept.made as ReturnType<typeof makePart>;
            const made = makePart();
            const part = { made, reads };
            parts.set(partKey, part);
            made.catch(() => parts.delete(partKey, part));
            return made;
          },
          reads: (reads) => {
            read.push(...reads);
          },
          lines: {
            get: (linesKey) => lines.get(linesKey)?.lines,
            set: (linesKey, entry, linesRead) => {
              // Read before a change of those lines that this process heard meanwhile.
              if (heard.some((change) => touchesLines(change, linesRead))) return;
              const kept = { ...entry, lines: entry.lines.map(shared) };
              lines.set(linesKey, { read: linesRead, lines: kept });
            },
          },
        }),
      );
      if (!heard.some((change) => touches(change, read))) replies.set(key, { reply, reads: read });
      return reply;
    } finally {
      making.delete(heard);
    }
  };
  return { replies: { answer }, feed };
}

declare module 'fastify' {
  interface FastifyInstance {
    searchReplies: SearchReplies;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const { replies, feed } = await searchReplies(
      (listener) =>
        app.config.databaseUrl === null
          ? embeddedChangeFeed(app.db, listener)
          : serverChangeFeed(
              app.config.databaseUrl,
              app.log,
              listener,
              app.config.databaseTimeoutMs,
            ),
      app.config.searchCacheEntries,
    );
    app.decorate('searchReplies', replies);
    app.addHook('onClose', () => feed.close());
  },
  { name: 'search-replies', dependencies: ['database'] },
);
