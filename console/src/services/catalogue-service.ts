/*
 * Lists the medicine catalogue and applies an operator's changes to it. Listing gives a page,
 * while answering, renaming and merging each give back a single medicine, parsed by the same
 * reader. Those three also share one failure text.
 */
import {
  readCatalogueMedicine,
  readCataloguePage,
  type CatalogueMedicine,
} from '../models/catalogue-medicine';
import type { TextKey } from '../l10n/texts';
import { requestJson } from './backend';

export const CATALOGUE_PAGE_SIZE = 50;

const failed = 'fail_catalogue_change' satisfies TextKey;

export const CatalogueService = {
  // When `waiting` is false the parameter is left out rather than sent as 'false'.
  list(query: { search: string; waiting: boolean; page: number }) {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/medicines',
        query: {
          q: query.search.trim(),
          waiting: query.waiting ? 'true' : undefined,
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

  rename(id: number, name: string): Promise<CatalogueMedicine> {
    return requestJson(
      { method: 'PUT', path: `/api/admin/medicines/${id}`, body: { name } },
      failed,
      readCatalogueMedicine,
    );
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
