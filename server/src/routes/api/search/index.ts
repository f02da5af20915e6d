import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentWeek } from '../../../garde/week.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import {
  readingOf,
  type NamedMedicines,
  type Reading,
} from '../../../plugins/app/repositories/offers.js';
import { COMPRESSION_THRESHOLD } from '../../../plugins/external/compress.js';
import { ErrorReply } from '../common-schemas.js';
import { positionOf, requireFinite } from '../position-query.js';
import { callerOf } from '../shortage-caller.js';
import { acceptedEncoding } from './encoding.js';
import { pagesOf, type FoundPage } from './found-page.js';
import { shortageOf } from './shortage.js';
import { SearchQuery, SearchReply } from './schemas.js';

/** The offers of the other presentations of the molecule a text names, under the filters. */
interface SameSubstance {
  name: string;
  offers: number;
}

// The molecules weighed for that one line; a text naming more is read too broadly for it to matter.
const MOLECULES_COUNTED = 20;

/** How a text's own medicines are read, once it is known what it names. */
function ownReading(named: NamedMedicines): Reading {
  if (named.tier === null) return { lastTier: 4, givenIds: null };
  return { lastTier: named.tier, givenIds: named.tier > 1 ? named.medicineIds : null };
}

// Each offer, written compact by the database, ends with its duty flag; a text holding the same
// characters has its quotes escaped.
const OFFER_END = /,"on_duty":(true|false)\}/g;

/** The offers, each also telling what the text named that their medicine shares a molecule with. */
function withSameSubstanceAs(offersJson: string, namedAs: string): string {
  const member = `"same_substance_as":${JSON.stringify(namedAs)}`;
  return offersJson.replace(OFFER_END, (_end, onDuty: string) => `,"on_duty":${onDuty},${member}}`);
}

interface ReplyExtras {
  sameSubstance: SameSubstance | null;
  /** Whether the text names a catalogue medicine: told only when nothing was found. */
  namesMedicine: boolean | null;
}

/** The reply, written as the offers came: a text sent as JSON goes out as it is. */
function replyBody(
  { offersJson, total, interpretedAs }: FoundPage,
  { page, limit }: { page: number; limit: number },
  { sameSubstance, namesMedicine }: ReplyExtras,
): string {
  const members = [
    `"results":${offersJson}`,
    `"total":${total}`,
    `"page":${page}`,
    `"totalPages":${Math.ceil(total / limit)}`,
  ];
  if (interpretedAs !== null) members.push(`"interpreted_as":${JSON.stringify(interpretedAs)}`);
  if (sameSubstance !== null) members.push(`"same_substance":${JSON.stringify(sameSubstance)}`);
  if (total === 0 && namesMedicine !== null) members.push(`"names_medicine":${namesMedicine}`);
  return `{${members.join(',')}}`;
}

/** SearchReply's body as it goes out: already written, as text or compressed bytes. */
const WrittenSearchReply = Type.Unsafe<string | Buffer>(SearchReply);

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to everyone, signed in or not: finding a medicine needs no account.
  app.get(
    '/',
    // The offers come written as JSON (see the repository), which goes out as it is: SearchReply
    // describes the body they go into, and serialises nothing. Replies are compressed here, not
    // by the compression plugin, whose hook they would only pass through.
    {
      schema: {
        summary: 'Search the pharmacies that hold a medicine',
        querystring: SearchQuery,
        response: { 200: WrittenSearchReply, '4xx': ErrorReply },
      },
      compress: false,
    },
    async (request, reply) => {
      const { medicine, page, limit, lat, lng, in_stock, max_price } = request.query;
      // The schema's bounds let Infinity through, so it is refused here.
      requireFinite(request, { lat, lng, max_price });
      const position = positionOf(request, { lat, lng });
      // Read as the catalogue's names are kept (see the name key), so that a text pasted with
      // odd spaces or invisible characters still finds the names it reads as.
      const text = cleanMedicineName(medicine.normalize('NFKC'));
      const dutyWeek = currentWeek().start;
      // Everything the reply depends on, the position exactly as sent.
      const key = JSON.stringify([text, in_stock, max_price, position, page, limit, dutyWeek]);
      const kept = await app.searchReplies.answer(key, async (parts) => {
        const maxPrice = max_price ?? null;
        const ask = { inStock: in_stock, maxPrice, position, page, limit, dutyWeek };
        if (text === '') {
          const nothing = { offersJson: '[]', total: 0, interpretedAs: null };
          const body = replyBody(nothing, ask, { sameSubstance: null, namesMedicine: null });
          return { body, shortage: null };
        }
        // What the text names and their molecule are the same from every position and filter.
        const named = await parts.keep(`named ${JSON.stringify(text)}`, [], () =>
          app.offers.named(text),
        );
        // A text naming medicines is read no looser than it names them; a looser tier's names
        // stand as they were read.
        const own = pagesOf(
          app,
          parts,
          { key: 'hits', text, reading: ownReading(named), medicineIds: named.medicineIds },
          ask,
        );
        const { molecule } = named;
        // Counts of the molecule's offers read no pharmacy; its choice counts the text's own too.
        const moleculeReads = [{ medicineIds: molecule?.medicineIds ?? [], pharmacies: false }];
        const choiceReads = [
          ...moleculeReads,
          { medicineIds: named.medicineIds, pharmacies: false },
        ];
        const sameCount = (onlyInStock: boolean) =>
          molecule === null
            ? Promise.resolve(0)
            : parts.keep(
                `same count ${JSON.stringify([text, onlyInStock, max_price])}`,
                moleculeReads,
                () =>
                  app.offers.hitCount({
                    medicineIds: molecule.medicineIds,
                    inStock: onlyInStock,
                    maxPrice,
                  }),
              );
        // One molecule to offer, which a tap can search: of several, the one found most often,
        // under the text's own names or others; the text's own first when as often.
        const sameChoice = () =>
          parts.keep(
            `same choice ${JSON.stringify([text, in_stock, max_price])}`,
            choiceReads,
            async () => {
              const count = (medicineIds: number[]) =>
                app.offers.hitCount({ medicineIds, inStock: in_stock, maxPrice });
              let best: { choice: SameSubstance; own: number } | null = null;
              for (const each of molecule?.each.slice(0, MOLECULES_COUNTED) ?? []) {
                const [offers, own] = [await count(each.medicineIds), await count(each.namedIds)];
                const ahead =
                  best === null ||
                  offers + own > best.choice.offers + best.own ||
                  (offers + own === best.choice.offers + best.own && own > best.own);
                if (offers > 0 && ahead) best = { choice: { name: each.label, offers }, own };
              }
              return best?.choice ?? null;
            },
          );
        let found = await own.page();
        let answered = own;
        let sameSubstance: SameSubstance | null = null;
        if (molecule !== null && found.total > 0) {
          sameSubstance = await sameChoice();
        } else if (molecule !== null) {
          // The text's own medicines have no offers: those of their molecule answer.
          const reading = readingOf(molecule.medicineIds);
          const same = pagesOf(
            app,
            parts,
            { key: 'same hits', text, reading, medicineIds: molecule.medicineIds },
            ask,
          );
          const other = await same.page();
          if (other.total > 0) {
            answered = same;
            found = {
              offersJson: withSameSubstanceAs(other.offersJson, molecule.namedAs),
              total: other.total,
              interpretedAs: molecule.label,
            };
          }
        }
        const body = replyBody(found, ask, {
          sameSubstance,
          namesMedicine: named.medicineIds.length > 0,
        });
        // What people look for and cannot find is counted, from first pages only: a text whose
        // molecule is in stock found it.
        const shortage =
          page === 1
            ? await shortageOf(
                body,
                text,
                () => answered.hitsInStock(),
                () => (answered === own ? sameCount(true) : Promise.resolve(0)),
              ).catch((error: unknown) => {
                request.log.warn({ err: error }, 'a shortage could not be told');
                return null;
              })
            : null;
        return { body, shortage };
      });
      // Every such search counts, whether its reply was kept or not, once per person, text and
      // day, without who or where exactly.
      if (kept.shortage !== null) {
        // Judged as typed: cleaning takes out control characters, not what they tell.
        app.shortages.countSearch(medicine, kept.shortage, position, callerOf(request));
      }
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
