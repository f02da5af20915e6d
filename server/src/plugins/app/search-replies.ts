import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { embeddedChangeFeed, serverChangeFeed, type ChangeFeed } from '../../db/changes.js';
import type { OfferLine, PharmacyLines } from './repositories/offers.js';

export type ReplyEncoding = 'br' | 'gzip';

/** What a reply is made of: its body, and the medicines it finds nowhere in stock, if any. */
export interface MadeReply {
  body: string;
  shortage: readonly string[] | null;
}

/** A reply, and its compressed forms made once, as clients first ask for them. */
export class KeptReply {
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

/** What a reply is made from and may share with replies to other keys, kept under their mark. */
export interface ReplyParts {
  /** Whether parts are kept at all: without, making them for one reply costs more than it saves. */
  lasting: boolean;
  /**
   * A part made once for a key (the hits of a text, asked from any position), however many
   * requests ask for it at the same time.
   */
  keep<T>(key: string, make: () => Promise<T>): Promise<T>;
  /** Lines of pharmacies read for pages, until more recent ones push them out. */
  lines: Shelf<PharmacyLines>;
}

export interface Shelf<T> {
  get(key: string): T | undefined;
  set(key: string, entry: T): void;
}

/**
 * Search replies kept in memory, least recently asked dropped first, all dropped as soon as
 * anything a search reads changes: a reply is never older than the last change answered.
 */
export interface SearchReplies {
  /** The reply for this key, kept or else made by `make` (and kept when nothing changed). */
  answer(key: string, make: (parts: ReplyParts) => Promise<MadeReply>): Promise<KeptReply>;
}

/** A pharmacy's lines are a few hundred bytes each: many more of them fit than of replies. */
const LINES_PER_REPLY = 8;
/** About as many distinct lines as a pharmacy's kept lines hold on average. */
const SHARED_LINES_PER_ENTRY = 8;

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

  clear(): void {
    this.#entries.clear();
  }
}

export function searchReplies(feed: ChangeFeed, capacity: number): SearchReplies {
  const replies = new Kept<KeptReply>(capacity);
  const parts = new Kept<Promise<unknown>>(capacity);
  const lines = new Kept<PharmacyLines>(capacity * LINES_PER_REPLY);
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
  // The change mark the kept replies were made under.
  let keptMark: string | null = null;
  const unkept: ReplyParts = {
    lasting: false,
    keep: (_key, make) => make(),
    lines: { get: () => undefined, set: () => {} },
  };
  return {
    async answer(key, make) {
      if (capacity === 0) return new KeptReply(await make(unkept));
      const mark = await feed.mark();
      if (mark !== null) {
        if (mark !== keptMark) {
          replies.clear();
          parts.clear();
          lines.clear();
          sameLines.clear();
          keptMark = mark;
        }
        const reply = replies.get(key);
        if (reply !== undefined) return reply;
      }
      // Nothing made while the mark is unknown, or once a later one cleared the parts, is kept.
      const current = () => mark !== null && mark === keptMark;
      const reply = new KeptReply(
        await make({
          lasting: current(),
          keep: (partKey, makePart) => {
            if (!current()) return makePart();
            const kept = parts.get(partKey) as ReturnType<typeof makePart> | undefined;
            if (kept !== undefined) return kept;
            const made = makePart();
            parts.set(partKey, made);
            made.catch(() => parts.delete(partKey, made));
            return made;
          },
          lines: {
            get: (lineKey) => (current() ? lines.get(lineKey) : undefined),
            set: (lineKey, entry) => {
              if (current()) lines.set(lineKey, { ...entry, lines: entry.lines.map(shared) });
            },
          },
        }),
      );
      // A request that saw a later mark meanwhile cleared the kept replies: this one, made
      // before that change, must not join them.
      if (current()) replies.set(key, reply);
      return reply;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    searchReplies: SearchReplies;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const feed =
      app.config.databaseUrl === null
        ? embeddedChangeFeed(app.db)
        : await serverChangeFeed(app.config.databaseUrl, app.log);
    app.decorate('searchReplies', searchReplies(feed, app.config.searchCacheEntries));
    app.addHook('onClose', () => feed.close());
  },
  { name: 'search-replies', dependencies: ['database'] },
);
