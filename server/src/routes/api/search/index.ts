import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentWeek } from '../../../garde/week.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { COMPRESSION_THRESHOLD } from '../../../plugins/external/compress.js';
import { positionOf, requireFinite } from '../position-query.js';
import { acceptedEncoding } from './encoding.js';
import { shortageOf } from './shortage.js';
import { SearchQuery } from './schemas.js';

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to everyone, signed in or not: finding a medicine needs no account.
  app.get(
    '/',
    // No reply schema to serialise with: the database writes the offers as JSON (see the
    // repository), and SearchReply describes the body they go into.
    { schema: { querystring: SearchQuery } },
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
      // What people look for and cannot find is counted, without who or where exactly.
      const countShortage = async (text: string, body: string) => {
        try {
          const names = await shortageOf(app, {
            text,
            body,
            inStock: in_stock,
            maxPrice: max_price ?? null,
            position,
            dutyWeek,
          });
          if (names !== null) await app.shortages.countSearch(names, position);
        } catch (error) {
          request.log.warn({ err: error }, 'a shortage could not be counted');
        }
      };
      const kept = await app.searchReplies.answer(key, async () => {
        const { offersJson, total, interpretedAs } =
          text === ''
            ? { offersJson: '[]', total: 0, interpretedAs: null }
            : await app.offers.search({
                text,
                inStock: in_stock,
                maxPrice: max_price ?? null,
                position,
                page,
                limit,
                dutyWeek,
              });
        // A text sent as JSON goes out as it is.
        const interpreted =
          interpretedAs === null ? '' : `,"interpreted_as":${JSON.stringify(interpretedAs)}`;
        return (
          `{"results":${offersJson},"total":${total},"page":${page},` +
          `"totalPages":${Math.ceil(total / limit)}${interpreted}}`
        );
      });
      if (page === 1 && text !== '') await countShortage(text, kept.body);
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
