import {
  readRotaReview,
  readRotaUpload,
  readRotaWeeks,
  type RotaLink,
  type RotaReview,
  type RotaUpload,
  type RotaWeek,
} from '../models/rota-week';
import { requestJson } from './backend';

/** A rota file goes up twice: once to be looked over, once to replace the weeks it names. */
function rotaForm(file: File, links: readonly RotaLink[] = []): FormData {
  const form = new FormData();
  form.append('links', JSON.stringify(links));
  form.append('file', file, file.name);
  return form;
}

export const GardeService = {
  async weeks(): Promise<RotaWeek[]> {
    const reply = await requestJson(
      { method: 'GET', path: '/api/admin/garde' },
      'fail_garde_load',
      readRotaWeeks,
    );
    return reply.weeks;
  },

  /** What the file would do; nothing changes. A refused file throws as `upload` does. */
  preview(file: File): Promise<RotaReview> {
    return requestJson(
      { method: 'POST', path: '/api/admin/garde/preview', body: rotaForm(file), timeoutMs: 60_000 },
      'fail_garde_send',
      readRotaReview,
    );
  },

  /**
   * Replaces the weeks the file names, with the names tied by hand (kept for later uploads).
   * A refused file throws a ServiceError whose details hold one message per faulty line.
   */
  upload(file: File, links: readonly RotaLink[]): Promise<RotaUpload> {
    return requestJson(
      { method: 'POST', path: '/api/admin/garde', body: rotaForm(file, links), timeoutMs: 60_000 },
      'fail_garde_send',
      readRotaUpload,
    );
  },
};
