import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { embeddedChangeFeed, serverChangeFeed, type ChangeFeed } from '../../db/changes.js';

export type ReplyEncoding = 'br' | 'gzip';

/** A reply's body, and its compressed forms made once, as clients first ask for them. */
export class KeptReply {
  readonly body: string;
  readonly #encoded = new Map<ReplyEncoding, Buffer>();

  constructor(body: string) {
    this.body = body;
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
 * Search replies kept in memory, least recently asked dropped first, all dropped as soon as
 * anything a search reads changes: a reply is never older than the last change answered.
 */
export interface SearchReplies {
  /** The reply for this key, kept or else made by `make` (and kept when nothing changed). */
  answer(key: string, make: () => Promise<string>): Promise<KeptReply>;
}

export function searchReplies(feed: ChangeFeed, capacity: number): SearchReplies {
  const kept = new Map<string, KeptReply>();
  // The change mark the kept replies were made under.
  let keptMark: string | null = null;
  return {
    async answer(key, make) {
      if (capacity === 0) return new KeptReply(await make());
      const mark = await feed.mark();
      if (mark !== null) {
        if (mark !== keptMark) {
          kept.clear();
          keptMark = mark;
        }
        const reply = kept.get(key);
        if (reply !== undefined) {
          kept.delete(key);
          kept.set(key, reply);
          return reply;
        }
      }
      const reply = new KeptReply(await make());
      // A request that saw a later mark meanwhile cleared the kept replies: this one, made
      // before that change, must not join them.
      if (mark !== null && mark === keptMark) {
        kept.set(key, reply);
        if (kept.size > capacity) kept.delete(kept.keys().next().value as string);
      }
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
