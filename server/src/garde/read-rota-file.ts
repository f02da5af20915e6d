import { HttpError } from '../errors.js';
import { parseRota, type RotaParse } from './rota.js';
import { rotaTexts } from './rota-texts.js';
import { parseRotaWorkbook } from './rota-workbook.js';

export type RotaLanguage = keyof typeof rotaTexts;

// An .xlsx workbook is a ZIP archive; anything else is read as the CSV of the rota command.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * Reads an uploaded rota, a workbook or a CSV text in UTF-8, its faults worded in `language`.
 * A file that is neither is refused with an HttpError. The reader's thread loads it by its path.
 *
 * @public
 */
export async function readRotaFile(data: Buffer, language: RotaLanguage): Promise<RotaParse> {
  const texts = rotaTexts[language];
  if (ZIP_SIGNATURE.every((byte, index) => data[index] === byte)) {
    return parseRotaWorkbook(data, texts);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new HttpError(400, texts.notReadable);
  }
  return parseRota(text, texts);
}
