import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Value } from '@sinclair/typebox/value';
import type { Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../errors.js';
import type { RotaLine } from '../../../garde/rota.js';
import { currentWeek } from '../../../garde/week.js';
import type { OnDutyPharmacy, RotaLink } from '../../../plugins/app/repositories/garde.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual, languageOf } from '../../../language.js';
import {
  RotaLinks,
  RotaRefusal,
  RotaReviewReply,
  RotaUploadReply,
  RotaWeeksReply,
} from '@kivo/api';

/** How many weeks ahead the console shows: a quarter is as far as rotas are planned. */
const WEEKS_SHOWN = 13;

const textsOf = bilingual({
  fr: {
    fileRequired: 'Joignez le fichier du tableau de garde',
    refused: "Fichier refusé, rien n'a été modifié",
    linksInvalid: 'Les liens choisis sont illisibles : refaites la vérification',
    linkUnknownLine: (name: string) => `« ${name} » n'est sur aucune ligne du fichier`,
    linkUnknownPharmacy: (id: number) => `Pharmacie n° ${id} introuvable`,
  },
  ar: {
    fileRequired: 'أرفق ملف جدول المناوبة',
    refused: 'رُفض الملف، لم يتغير أي شيء',
    linksInvalid: 'الروابط المختارة غير مقروءة: أعد التحقق',
    linkUnknownLine: (name: string) => `«${name}» غير موجود في أي سطر من الملف`,
    linkUnknownPharmacy: (id: number) => `الصيدلية رقم ${id} غير موجودة`,
  },
});

/** The file of the request, and the hand links sent beside it (a JSON list in "links"). */
async function readUpload(request: FastifyRequest): Promise<{ data: Buffer; links: unknown }> {
  let data: Buffer | undefined;
  let links: unknown = [];
  // Parts are taken in the order sent, so the links may come before or after the file. If several
  // files are sent, the last one is kept.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      data = await part.toBuffer();
    } else if (part.fieldname === 'links' && typeof part.value === 'string') {
      try {
        links = JSON.parse(part.value);
      } catch {
        // Unreadable JSON is not refused here: null is left for checkedLinks to turn down, so a
        // preview, which ignores the links, still goes through.
        links = null;
      }
    }
  }
  if (data === undefined) throw new HttpError(400, textsOf(request).fileRequired);
  return { data, links };
}

/**
 * Groups the entries by week_start, keeping the order in which each week is first met. Three
 * entries starting on days A, A and B give two weeks, with two entries and one; a week without
 * entries does not appear.
 */
function byWeek(entries: readonly OnDutyPharmacy[]) {
  const weeks = new Map<
    string,
    { week_start: string; week_end: string; entries: OnDutyPharmacy[] }
  >();
  for (const entry of entries) {
    const week = weeks.get(entry.week_start) ?? {
      week_start: entry.week_start,
      week_end: entry.week_end,
      entries: [],
    };
    week.entries.push(entry);
    weeks.set(entry.week_start, week);
  }
  return [...weeks.values()];
}

const gardeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The file's lines, or the refusal that names each faulty one. */
  const rotaOf = async (
    request: FastifyRequest,
    data: Buffer,
  ): Promise<RotaLine[] | RotaRefusalBody> => {
    // Read beside the HTTP loop, as stock files are: a rota of a million rows stalls nothing.
    const rota = await app.stockFileReader.readRota(data, languageOf(request));
    return rota.ok
      ? rota.entries
      : { error: textsOf(request).refused, code: 'invalid_field', errors: rota.errors };
  };

  /** Each hand link must tie a name of the file to a pharmacy that exists. */
  const checkedLinks = async (
    request: FastifyRequest,
    links: unknown,
    entries: readonly RotaLine[],
  ): Promise<RotaLink[]> => {
    const texts = textsOf(request);
    if (!Value.Check(RotaLinks, links)) throw new HttpError(400, texts.linksInvalid);
    const names = new Set(entries.map((entry) => `${entry.wilaya}\n${entry.name}`));
    for (const link of links) {
      if (!names.has(`${link.wilaya}\n${link.name}`)) {
        throw new HttpError(400, texts.linkUnknownLine(link.name));
      }
      if ((await app.pharmacies.findName(link.pharmacy_id)) === undefined) {
        throw new HttpError(404, texts.linkUnknownPharmacy(link.pharmacy_id));
      }
    }
    return links;
  };

  app.get(
    '/',
    {
      schema: {
        summary: 'The loaded on-duty weeks',
        response: { 200: RotaWeeksReply, '4xx': ErrorReply },
      },
    },
    async () => ({
      weeks: byWeek(await app.garde.weeksFrom(currentWeek().start, WEEKS_SHOWN)),
    }),
  );

  // What the file would replace, and which of its names tie to no pharmacy; nothing changes.
  app.post(
    '/preview',
    {
      config: { upload: true },
      schema: {
        summary: 'Review an on-duty rota file without loading it',
        consumes: ['multipart/form-data'],
        response: { 200: RotaReviewReply, 400: RotaRefusal, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { data } = await readUpload(request);
      const rota = await rotaOf(request, data);
      if (!Array.isArray(rota)) return reply.code(400).send(rota);
      return app.garde.review(rota);
    },
  );

  // Every week the file names is replaced whole; a file with any faulty line changes nothing.
  app.post(
    '/',
    {
      config: { upload: true },
      schema: {
        summary: 'Load an on-duty rota file, replacing the weeks it names',
        consumes: ['multipart/form-data'],
        response: { 200: RotaUploadReply, 400: RotaRefusal, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { data, links } = await readUpload(request);
      const rota = await rotaOf(request, data);
      if (!Array.isArray(rota)) return reply.code(400).send(rota);
      const { weeks, unlinked } = await app.garde.replaceWeeks(
        rota,
        actorOf(request),
        await checkedLinks(request, links, rota),
      );
      return { entries: rota.length, weeks, unlinked };
    },
  );
};

type RotaRefusalBody = Static<typeof RotaRefusal>;

export default gardeRoutes;
