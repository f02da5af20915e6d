import {
  readAnsweredProposals,
  readCatalogueMedicine,
  readCataloguePage,
  readMergePreview,
  type CatalogueMedicine,
  type MergeOverlap,
  type MedicineAttributes,
} from '../models/catalogue-medicine';
import type { TextKey } from '../l10n/texts';
import { requestJson } from './backend';

export const CATALOGUE_PAGE_SIZE = 50;

const failed = 'fail_catalogue_change' satisfies TextKey;

export const CatalogueService = {
  /** `proposals`: only proposed names, grouped by the presentation they most likely are. */
  list(query: { search: string; waiting: boolean; proposals?: boolean; page: number }) {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/medicines',
        query: {
          q: query.search.trim(),
          waiting: query.waiting ? 'true' : undefined,
          proposals: query.proposals === true ? 'true' : undefined,
          page: query.page,
          limit: CATALOGUE_PAGE_SIZE,
        },
      },
      'fail_catalogue_load',
      readCataloguePage,
    );
  },

  // `accept` picks the end of the path: for id 12, true posts to `12/accept` and false to
  // `12/refuse`.
  answer(id: number, accept: boolean): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'POST', path: `/api/admin/medicines/${id}/${accept ? 'accept' : 'refuse'}` },
      failed,
      readCatalogueMedicine,
    );
  },

  /** Answers proposed names together: all of them, or none when one is refused. */
  async answerAll(ids: readonly number[], accept: boolean): Promise<CatalogueMedicine[]> {
    const { medicines } = await requestJson(
      {
        method: 'POST',
        path: `/api/admin/medicines/${accept ? 'accept' : 'refuse'}`,
        body: { ids },
      },
      failed,
      readAnsweredProposals,
    );
    return medicines;
  },

  /** Makes proposed names aliases of `into`, which takes their stock lines; gives `into`. */
  link(ids: readonly number[], into: number): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'POST', path: '/api/admin/medicines/link', body: { ids, into } },
      failed,
      readCatalogueMedicine,
    );
  },

  rename(id: number, name: string): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'PUT', path: `/api/admin/medicines/${id}`, body: { name } },
      failed,
      readCatalogueMedicine,
    );
  },

  edit(id: number, attributes: MedicineAttributes): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'PATCH', path: `/api/admin/medicines/${id}`, body: attributes },
      failed,
      readCatalogueMedicine,
    );
  },

  /** Makes a code pharmacies' files tied to the medicine one of its codes, for every pharmacy. */
  confirmCode(id: number, code: string): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'POST', path: `/api/admin/medicines/${id}/codes/confirm`, body: { code } },
      failed,
      readCatalogueMedicine,
    );
  },

  /** The pharmacies holding both `id` and `into`, which lose one line each in the merge. */
  async mergePreview(id: number, into: number): Promise<MergeOverlap[]> {
    const preview = await requestJson(
      { method: 'GET', path: `/api/admin/medicines/${id}/merge`, query: { into } },
      'fail_catalogue_load',
      readMergePreview,
    );
    return preview.both;
  },

  /** Merges `id` into `into`, which is kept with the stock lines of both. */
  merge(id: number, into: number): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'POST', path: `/api/admin/medicines/${id}/merge`, body: { into } },
      failed,
      readCatalogueMedicine,
    );
  },
};
