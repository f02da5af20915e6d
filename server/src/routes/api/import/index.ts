/*
 * Imports a pharmacy's stock from an uploaded spreadsheet, and lets the last import be undone or
 * its absent lines set to zero. An upload is read into memory within a size limit, parsed by
 * `app.stockFileReader`, written by `app.stocks`, then reported with its problems and notes.
 * Refusals start as French texts, and `inLanguage` swaps them for the request's language on the
 * way out. The import id in the report is what the undo and absent-to-zero routes take. The blank
 * workbook is served to anyone.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { isRowId } from '../../../plugins/app/repositories/ids.js';
import {
  AbsentRefused,
  absentTexts,
} from '../../../plugins/app/repositories/stock-import-absent.js';
import { UndoRefused, undoTexts } from '../../../plugins/app/repositories/stock-imports.js';
import { chooseLines, importReport } from '../../../stock-files/import-plan.js';
import type { Problem } from '../../../stock-files/read-stock-file.js';
import { templateWorkbook } from '../../../stock-files/template-workbook.js';
import { EXPECTED_COLUMNS } from '../../../stock-files/columns.js';
import {
  lineText,
  MAX_DATA_LINES,
  MAX_ERROR_TEXTS,
  MAX_FILE_BYTES,
  texts,
} from '../../../stock-files/texts.js';
import { sendWorkbook, WorkbookReply } from '../../../stock-files/workbook-reply.js';
import { accountThrottle } from '../account-throttle.js';
import { languageOf } from '../../../language.js';
import { ErrorReply } from '../common-schemas.js';
import { AbsentZeroed, ImportParams, ImportReply, LastImport, UndoReply } from './schemas.js';

// Room for the multipart boundaries and part headers around the file itself.
const MULTIPART_OVERHEAD_BYTES = 16 * 1024;

/**
 * The file reader, on its own thread, and the imports' repository word their refusals in French,
 * away from the request: here each is told in the request's language, from its French text. A
 * refusal that names a line or a medicine keeps its French.
 */
const wordsOf = bilingual<ReadonlyMap<string, string>>({
  fr: new Map(),
  ar: new Map([
    [texts.unsupportedFormat, 'صيغة غير مدعومة: xlsx أو xls أو csv'],
    [texts.noFile, 'لم يصل أي ملف: أرفق الملف في الحقل «file»'],
    [texts.tooLarge, `الملف كبير جدا: ${MAX_FILE_BYTES / 1024 / 1024} ميغابايت على الأكثر`],
    [texts.unpackedTooLarge, 'رُفض المصنف: محتواه بعد فك الضغط كبير بشكل غير عادي'],
    [texts.noHeader, `لم يوجد سطر عناوين: يجب أن يسمي السطر الأول الأعمدة ${EXPECTED_COLUMNS}`],
    [
      texts.tooComplex,
      'رُفض الملف: قراءته تتطلب ذاكرة أو وقتا أكثر من اللازم، احفظه من جديد أو قسمه إلى عدة ملفات',
    ],
    [
      texts.tooManyLines,
      `أسطر كثيرة جدا: ${MAX_DATA_LINES} على الأكثر في كل ملف، قسمه إلى عدة ملفات`,
    ],
    [undoTexts.gone, 'لم يعد من الممكن إلغاء هذا الاستيراد: استيراد أحدث حل محله'],
    [undoTexts.undone, 'سبق إلغاء هذا الاستيراد'],
    [absentTexts.gone, 'لم يعد من الممكن استعمال هذا الاستيراد: استيراد أحدث حل محله'],
    [absentTexts.undone, 'أُلغي هذا الاستيراد'],
    [absentTexts.already, 'المنتجات الغائبة عن هذا الملف مضبوطة على 0 من قبل'],
  ]),
});

/**
 * Returns the error instead of throwing it, so callers write `throw inLanguage(...)`. The lookup
 * is by exact message: a text missing from the map, as all are for French, leaves the error as it
 * was, and a translated one keeps its status and code. A reworded refusal still matches as long as
 * the map's key is the same constant.
 */
function inLanguage(request: FastifyRequest, error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  const text = wordsOf(request).get(error.message);
  return text === undefined ? error : new HttpError(error.statusCode, text, error.code);
}

/** The bytes of the part named "file", refused once they pass the limit, before the rest. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  // Without the header this is NaN, the comparison is false and the request goes on; the limit set
  // while reading the part still applies.
  const declared = Number(request.headers['content-length']);
  if (declared > MAX_FILE_BYTES + MULTIPART_OVERHEAD_BYTES) {
    throw inLanguage(request, new HttpError(413, texts.tooLarge));
  }
  if (!request.isMultipart()) throw inLanguage(request, new HttpError(400, texts.noFile));
  let part: MultipartFile | undefined;
  try {
    // Takes the first file of the request only; under another field name it is refused, even if a
    // part named "file" follows.
    part = await request.file({ limits: { fileSize: MAX_FILE_BYTES } });
    if (part === undefined || part.fieldname !== 'file') throw new HttpError(400, texts.noFile);
    // The `await` matters: the limit is noticed while the bytes are gathered, and a bare `return`
    // would let that rejection escape the `catch` below.
    return await part.toBuffer();
  } catch (error) {
    // The multipart plugin's own error is known by its code and replaced with the same 413 as the
    // early check on the declared length.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw inLanguage(request, new HttpError(413, texts.tooLarge));
    }
    throw inLanguage(request, error);
  }
}

const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const throttle = accountThrottle(app, 'stock-import', app.config.stockLimits.imports);

  app.post(
    '/stocks',
    {
      config: { upload: true },
      onRequest: requirePharmacist,
      preHandler: throttle,
      schema: {
        summary: "Import the pharmacy's stock from a spreadsheet",
        consumes: ['multipart/form-data'],
        response: { 200: ImportReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The pharmacy comes from the signed-in account, never from the request, so a caller cannot
      // name another one. The `!`s rely on `requirePharmacist`.
      const pharmacyId = request.account!.pharmacyId!;
      const bytes = await uploadedFile(request);
      const file = await app.stockFileReader.read(bytes).catch((error: unknown) => {
        throw inLanguage(request, error);
      });
      // A copy, because the list grows: `chooseLines` is handed it during the import, and the name
      // suggestions are added after. The report must therefore be built last.
      const problems = [...file.problems];
      const notes: Problem[] = [];
      const { imported, newToCatalogue, readAs, importId } = await app.stocks.importEntries(
        pharmacyId,
        file.lines,
        (known) => chooseLines(known, problems, notes),
      );
      // How the file was read: each designation tied to another name, once, and each
      // medicine's lots made one line.
      const told = new Map<string, Problem>();
      for (const { entry, medicine } of readAs) {
        // The NUL separator keeps pairs apart that would otherwise join into the same text, such
        // as "ab" with "c" and "a" with "bc".
        const key = `${entry.designation}\u0000${medicine}`;
        // The first line to use a pair gives the note its row number; later repeats add nothing.
        if (!told.has(key)) {
          told.set(key, { row: entry.row, text: lineText('readAs', entry.designation, medicine) });
        }
      }
      // Never guessed: a new name is added as written, and the report asks about it.
      const asked = newToCatalogue.slice(0, MAX_ERROR_TEXTS);
      // Only the first MAX_ERROR_TEXTS new names are looked up, which bounds the work for a file
      // full of them. The answers are matched to `asked` by index.
      const closest = await app.medicines.closestNames(asked.map((line) => line.name));
      asked.forEach((line, index) => {
        const name = closest[index];
        // The loose `!=` skips both null and undefined, so a name with nothing close gets no
        // question. The lines are already imported by now: the question is advice and holds
        // nothing back.
        if (name != null) {
          problems.push({ row: line.row, text: lineText('didYouMean', line.row, line.name, name) });
        }
      });
      // A null `importId` means there is no import to compare with, so `absent` is empty and no
      // query is made.
      return {
        ...importReport(
          { total: file.total, imported },
          problems,
          [...told.values(), ...notes],
          languageOf(request),
        ),
        columns: file.columns,
        import_id: importId,
        absent: importId === null ? [] : await app.stocks.absentLines(pharmacyId, importId),
      };
    },
  );

  app.post(
    '/stocks/:id/undo',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'Take the last import back',
        params: ImportParams,
        response: { 200: UndoReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const pharmacyId = request.account!.pharmacyId!;
      try {
        // An id that cannot be a row's is thrown as the repository's own kind of refusal, so it
        // takes the same path below and ends as a 409, like an import that has been replaced.
        if (!isRowId(request.params.id)) throw new UndoRefused('gone', undoTexts.gone);
        const restored = await app.stocks.undoImport(pharmacyId, request.params.id);
        return { restored, message: undoTexts.done };
      } catch (error) {
        // Only the expected refusal becomes a 409; anything else is rethrown unchanged and stays a
        // server error.
        throw error instanceof UndoRefused
          ? inLanguage(request, new HttpError(409, error.message))
          : error;
      }
    },
  );

  app.get(
    '/stocks/last',
    {
      preHandler: requirePharmacist,
      schema: {
        summary: 'The last import, while it can be taken back',
        response: { 200: LastImport, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const last = await app.stocks.lastUndoableImport(request.account!.pharmacyId!);
      // With nothing left to undo the reply is still a 200, with both fields null.
      return { import_id: last?.id ?? null, created_at: last?.created_at ?? null };
    },
  );

  // The file taken as the whole stock: what it left out is no longer held.
  app.post(
    '/stocks/:id/absent-to-zero',
    {
      preHandler: requirePharmacist,
      schema: {
        summary: "Set to zero the lines the last import's file left out",
        params: ImportParams,
        response: { 200: AbsentZeroed, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const pharmacyId = request.account!.pharmacyId!;
      try {
        // Same path as in undo: an impossible id is told as a replaced import.
        if (!isRowId(request.params.id)) throw new AbsentRefused(absentTexts.gone);
        const zeroed = await app.stocks.zeroAbsent(pharmacyId, request.params.id);
        // The number of lines set to zero is returned and also worded in the message.
        return { zeroed, message: absentTexts.done(zeroed) };
      } catch (error) {
        throw error instanceof AbsentRefused
          ? inLanguage(request, new HttpError(409, error.message))
          : error;
      }
    },
  );

  // The layout is the same for everyone, so no session is needed to fetch it.
  app.get(
    '/template',
    {
      schema: {
        summary: 'The stock workbook to fill in',
        response: { 200: WorkbookReply, '4xx': ErrorReply },
      },
    },
    async (_request, reply) =>
      sendWorkbook(reply, 'modele_stock_kivo.xlsx', await templateWorkbook()),
  );
};

export default importRoutes;
