import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentWeek } from '../../../garde/week.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { COMPRESSION_THRESHOLD } from '../../../plugins/external/compress.js';
import { positionOf, requireFinite } from '../position-query.js';
import { acceptedEncoding } from './encoding.js';
import { nearestPage } from './nearest-page.js';
import { shortageOf } from './shortage.js';
import { SearchQuery } from './schemas.js';

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to everyone, signed in or not: finding a medicine needs no account.
  app.get(
    '/',
    // No reply schema to serialise with: the offers come written as JSON (see the repository),
    // and SearchReply describes the body they go into. Replies are compressed here, not by the
    // compression plugin, whose hook they would only pass through.
    { schema: { querystring: SearchQuery }, compress: false },
    async (request, reply) => {
      const { medicine, page, limit, lat, lng, in_stock, max_price } = request.query;
      // The schema's bounds let Infinity through, so it is refused here.
      requireFinite({ lat, lng, max_price });
      const position = positionOf({ lat, lng });
      // Read as the catalogue's names are kept (see the name key), so that a text pasted with
      // odd spaces or invisible characters still finds the names it reads as.
      const text = cleanMedicineName(medicine.normalize('NFKC'));
      const dutyWeek = currentWeek().start;
      // Everything the reply depends on, the position exactly as sent.
      const key = JSON.stringify([text, in_stock, max_price, position, page, limit, dutyWeek]);
      const kept = await app.searchReplies.answer(key, async (parts) => {
        // What a text finds apart from the position, shared by every position it is asked from.
        const hitsKeyOf = (inStock: boolean) =>
          `hits ${JSON.stringify([text, inStock, max_price])}`;
        const hitsOf = (inStock: boolean) =>
          parts.keep(hitsKeyOf(inStock), () =>
            app.offers.hits({ text, inStock, maxPrice: max_price ?? null }),
          );
        const query = { text, inStock: in_stock, maxPrice: max_price ?? null, dutyWeek };
        // From the text's kept hits when parts are kept; else one short page tells as much.
        const hitsInStock = async () =>
          parts.lasting
            ? (await hitsOf(true)).total
            : (
                await app.offers.search({
                  ...query,
                  inStock: true,
                  position: null,
                  page: 1,
                  limit: 1,
                })
              ).total;
        const { offersJson, total, interpretedAs } = await (async () => {
          if (text === '') return { offersJson: '[]', total: 0, interpretedAs: null };
          const hits = position === null || !parts.lasting ? null : await hitsOf(in_stock);
          // Found nowhere: every tier of reading was already tried for the kept hits.
          if (hits?.total === 0) {
            return { offersJson: '[]', total: 0, interpretedAs: hits.interpretedAs };
          }
          if (position === null || hits?.spread == null) {
            return app.offers.search({ ...query, position, page, limit });
          }
          const offset = (page - 1) * limit;
          const { total, interpretedAs, spread } = hits;
          if (offset >= total) return { offersJson: '[]', total, interpretedAs };
          const offersJson = await nearestPage(app, parts, {
            ...query,
            hitsKey: hitsKeyOf(in_stock),
            spread,
            position,
            offset,
            limit,
          });
          return { offersJson, total, interpretedAs };
        })();
        // A text sent as JSON goes out as it is.
        const interpreted =
          interpretedAs === null ? '' : `,"interpreted_as":${JSON.stringify(interpretedAs)}`;
        const body =
          `{"results":${offersJson},"total":${total},"page":${page},` +
          `"totalPages":${Math.ceil(total / limit)}${interpreted}}`;
        // What people look for and cannot find is counted, from first pages only.
        const shortage =
          page === 1 && text !== ''
            ? await shortageOf(body, text, hitsInStock).catch((error: unknown) => {
                request.log.warn({ err: error }, 'a shortage could not be told');
                return null;
              })
            : null;
        return { body, shortage };
      });
      // Every such search counts, whether its reply was kept or not, without who or where
      // exactly.
      if (kept.shortage !== null) app.shortages.countSearch(kept.shortage, position);
      // Kept replies keep their compressed forms too, so the same page is compressed once.
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (encoding === null || kept.body.length < COMPRESSION_THRESHOLD)
        return reply.send(kept.body);
      return reply.header('content-encoding', encoding).send(kept.encoded(encoding));
    },
  );
};

export default searchRoutes;
