import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { parseRota, type RotaParse } from '../../../garde/rota.js';
import { parseRotaWorkbook } from '../../../garde/rota-workbook.js';
import { currentWeek } from '../../../garde/week.js';
import type { OnDutyPharmacy } from '../../../plugins/app/repositories/garde.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { RotaRefusal, RotaUploadReply, RotaWeeksReply } from './schemas.js';

/** How many weeks ahead the console shows: a quarter is as far as rotas are planned. */
const WEEKS_SHOWN = 13;

const texts = {
  fileRequired: 'Joignez le fichier du tableau de garde',
  notReadable: "Le fichier n'est ni un CSV en UTF-8 ni un classeur .xlsx",
  refused: "Fichier refusé, rien n'a été modifié",
} as const;

// An .xlsx workbook is a ZIP archive; anything else is read as the CSV of the rota command.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

async function readRota(data: Buffer): Promise<RotaParse> {
  if (ZIP_SIGNATURE.every((byte, index) => data[index] === byte)) return parseRotaWorkbook(data);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new HttpError(400, texts.notReadable);
  }
  return parseRota(text);
}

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
  app.get('/', { schema: { response: { 200: RotaWeeksReply, '4xx': ErrorReply } } }, async () => ({
    weeks: byWeek(await app.garde.weeksFrom(currentWeek().start, WEEKS_SHOWN)),
  }));

  // Every week the file names is replaced whole; a file with any faulty line changes nothing.
  app.post(
    '/',
    {
      schema: {
        response: { 200: RotaUploadReply, 400: RotaRefusal, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const file = await request.file();
      if (file === undefined) throw new HttpError(400, texts.fileRequired);
      const rota = await readRota(await file.toBuffer());
      if (!rota.ok) return reply.code(400).send({ error: texts.refused, errors: rota.errors });
      const { weeks, unlinked } = await app.garde.replaceWeeks(rota.entries, actorOf(request));
      return { entries: rota.entries.length, weeks, unlinked };
    },
  );
};

export default gardeRoutes;
