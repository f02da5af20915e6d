/*
 * Lists, reads and changes pharmacies through the admin endpoints. Each method gives requestJson a
 * request, a failure key and a reader from the pharmacy model, and the reader sets the type that
 * comes back. The two changes answer with a plain pharmacy, while reading by id gives the fuller
 * record.
 */
import {
  readPharmacy,
  readPharmacyPage,
  readPharmacyRecord,
  type Pharmacy,
  type PharmacyDetails,
  type PharmacyRecord,
  type PharmacyStateFilter,
} from '../models/pharmacy';
import { requestJson } from './backend';

export const PHARMACY_PAGE_SIZE = 50;

interface PharmacyQuery {
  search: string;
  wilaya: string | null;
  state: PharmacyStateFilter | null;
  /** Only the pharmacies no pharmacist has joined. */
  unclaimed: boolean;
  page: number;
}

export const PharmaciesService = {
  // Null filters become undefined, and a false `unclaimed` does too, so the query never holds the
  // words 'null' or 'false'.
  list(query: PharmacyQuery) {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/pharmacies',
        query: {
          q: query.search.trim(),
          wilaya: query.wilaya ?? undefined,
          state: query.state ?? undefined,
          unclaimed: query.unclaimed ? 'true' : undefined,
          page: query.page,
          limit: PHARMACY_PAGE_SIZE,
        },
      },
      'fail_pharmacies_load',
      readPharmacyPage,
    );
  },

  record(id: number): Promise<PharmacyRecord> {
    return requestJson(
      { method: 'GET', path: `/api/admin/pharmacies/${id}` },
      'fail_pharmacy_load',
      readPharmacyRecord,
    );
  },

  update(id: number, details: PharmacyDetails): Promise<Pharmacy> {
    return requestJson(
      { method: 'PUT', path: `/api/admin/pharmacies/${id}`, body: details },
      'fail_save',
      readPharmacy,
    );
  },

  // The flag picks the last path segment: for id 7, true posts to .../7/suspend and false to
  // .../7/reactivate.
  setSuspended(id: number, suspended: boolean): Promise<Pharmacy> {
    return requestJson(
      {
        method: 'POST',
        path: `/api/admin/pharmacies/${id}/${suspended ? 'suspend' : 'reactivate'}`,
      },
      'fail_change',
      readPharmacy,
    );
  },
};
