import { listOf, number, recordOf, ShapeError } from '../lib/json-fields';
import { RotaWeek } from '../models/rota-week';
import { requestJson } from './backend';

export interface RotaUpload {
  entries: number;
  /** The Mondays of the weeks the file replaced. */
  weeks: string[];
  /** Lines naming no Kivo pharmacy of their wilaya. */
  unlinked: number;
}

export const GardeService = {
  weeks(): Promise<RotaWeek[]> {
    return requestJson({ method: 'GET', path: '/api/admin/garde' }, 'fail_garde_load', (json) =>
      listOf(recordOf(json, 'rota')['weeks'], 'weeks', RotaWeek.fromJson),
    );
  },

  /** A refused file throws a ServiceError whose details hold one message per faulty line. */
  upload(file: File): Promise<RotaUpload> {
    const form = new FormData();
    form.append('file', file, file.name);
    return requestJson(
      { method: 'POST', path: '/api/admin/garde', body: form, timeoutMs: 60_000 },
      'fail_garde_send',
      (json) => {
        const record = recordOf(json, 'rota upload');
        return {
          entries: number(record, 'entries'),
          unlinked: number(record, 'unlinked'),
          weeks: listOf(record['weeks'], 'weeks', (week) => {
            if (typeof week !== 'string') throw new ShapeError('week is not a text');
            return week;
          }),
        };
      },
    );
  },
};
