import { ServiceError } from '@kivo/web/backend';
import { jsonInt, jsonString } from '../lib/json';
import { ImportResult } from '../models/import-result';
import { AuthService } from './auth-service';
import { refusal, request } from './backend';

const messages = {
  import: "Erreur lors de l'import",
  undo: "Erreur lors de l'annulation de l'import",
  absent: 'Erreur lors de la mise à 0 des produits absents',
  template: 'Impossible de télécharger le modèle',
} as const;

/**
 * Spreadsheet files in and out of the stock: the upload the backend imports into the token's
 * pharmacy, and the template that shows the layout it reads. Both carry the bearer token and
 * nothing else of ours; the upload's content type is the multipart body's own.
 */
export const ImportService = {
  /**
   * Uploads the file's bytes unchanged, as the one part "file" of a form. The backend may take
   * long over a large file: the time-out covers the wait for its answer to begin, not the
   * reading of it.
   */
  async importStockFromExcel(
    fileBytes: Uint8Array<ArrayBuffer>,
    fileName: string,
  ): Promise<ImportResult> {
    const form = new FormData();
    form.append('file', new Blob([fileBytes], { type: 'application/octet-stream' }), fileName);
    const reply = await request({
      method: 'POST',
      path: '/api/import/stocks',
      body: form,
      headers: await AuthService.bearerHeader(),
      timeoutMs: 60_000,
      timeoutCovers: 'headers',
      replyCharset: 'utf-8',
    });
    const answer = reply.jsonObject();
    if (reply.status !== 200) throw refusal(reply, messages.import);
    return ImportResult.fromJson(answer);
  },

  /**
   * Takes an import back, which the backend does only while nothing it wrote has changed;
   * a refusal fails with the backend's text, which names what changed.
   */
  async undoImport(importId: number): Promise<void> {
    const reply = await request({
      method: 'POST',
      path: `/api/import/stocks/${importId}/undo`,
      headers: await AuthService.bearerHeader(),
      timeoutMs: 30_000,
    });
    if (reply.status !== 200) throw refusal(reply, messages.undo);
  },

  /** The last import while it can still be taken back; null when there is none to take back. */
  async lastImport(): Promise<number | null> {
    const reply = await request({
      method: 'GET',
      path: '/api/import/stocks/last',
      headers: await AuthService.bearerHeader(),
      timeoutMs: 10_000,
    });
    const answer = reply.jsonObject();
    if (reply.status !== 200) throw refusal(reply, messages.undo);
    return jsonInt(answer['import_id'] ?? null);
  },

  /**
   * Sets to 0 the lines in stock that the import's file left out, as part of that import, and
   * gives the backend's text saying how many.
   */
  async zeroAbsent(importId: number): Promise<string> {
    const reply = await request({
      method: 'POST',
      path: `/api/import/stocks/${importId}/absent-to-zero`,
      headers: await AuthService.bearerHeader(),
      timeoutMs: 30_000,
    });
    const answer = reply.jsonObject();
    if (reply.status !== 200) throw refusal(reply, messages.absent);
    return jsonString(answer['message']) ?? '';
  },

  /** The template workbook's bytes; any refusal reads the same, its body unread. */
  async downloadTemplate(): Promise<Uint8Array> {
    const reply = await request({
      method: 'GET',
      path: '/api/import/template',
      headers: await AuthService.bearerHeader(),
      timeoutMs: 15_000,
    });
    if (reply.status !== 200) throw new ServiceError(messages.template);
    return reply.bytes;
  },
};
