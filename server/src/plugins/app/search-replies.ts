import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { embeddedChangeFeed, serverChangeFeed, type ChangeFeed } from '../../db/changes.js';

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
          ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(this.body);
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }
}

/**
 * What a reply is made from and may share with replies to other keys (the hits of a text from any
 * position), kept under the same change mark as the replies: `make` runs once for a key, however
 * many requests ask for it at the same time.
 */
export type KeepPart = <T>(key: string, make: () => Promise<T>) => Promise<T>;

/**
 * Search replies kept in memory, least recently asked dropped first, all dropped as soon as
 * anything a search reads changes: a reply is never older than the last change answered.
 */
export interface SearchReplies {
  /** The reply for this key, kept or else made by `make` (and kept when nothing changed). */
  answer(key: string, make: (keep: KeepPart) => Promise<MadeReply>): Promise<KeptReply>;
}

/** Entries of one kind, least recently asked first. */
class Kept<T> {
  readonly #entries = new Map<string, T>();
  readonly #capacity: number;

  constructor(capacity: number) {
    this.#capacity = capacity;
  }

  get(key: string): T | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: T): void {
    this.#entries.set(key, entry);
    if (this.#entries.size > this.#capacity) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
  }

  delete(key: string, entry: T): void {
    if (this.#entries.get(key) === entry) this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }
}

export function searchReplies(feed: ChangeFeed, capacity: number): SearchReplies {
  const replies = new Kept<KeptReply>(capacity);
  const parts = new Kept<Promise<unknown>>(capacity);
  // The change mark the kept replies were made under.
  let keptMark: string | null = null;
  const uncached: KeepPart = (_key, make) => make();
  return {
    async answer(key, make) {
      if (capacity === 0) return new KeptReply(await make(uncached));
      const mark = await feed.mark();
      if (mark !== null) {
        if (mark !== keptMark) {
          replies.clear();
          parts.clear();
          keptMark = mark;
        }
        const reply = replies.get(key);
        if (reply !== undefined) return reply;
      }
      const keep: KeepPart = (partKey, makePart) => {
        // Nothing made while the mark is unknown, or once a later one cleared the parts, is kept.
        if (mark === null || mark !== keptMark) return makePart();
        const kept = parts.get(partKey) as ReturnType<typeof makePart> | undefined;
        if (kept !== undefined) return kept;
        const made = makePart();
        parts.set(partKey, made);
        made.catch(() => parts.delete(partKey, made));
        return made;
      };
      const reply = new KeptReply(await make(keep));
      // A request that saw a later mark meanwhile cleared the kept replies: this one, made
      // before that change, must not join them.
      if (mark !== null && mark === keptMark) replies.set(key, reply);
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
