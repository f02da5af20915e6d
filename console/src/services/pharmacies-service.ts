import { Pharmacy, type PharmacyDetails } from '../models/pharmacy';
import { requestJson } from './backend';

export const PHARMACY_PAGE_SIZE = 50;

export const PharmaciesService = {
  list(search: string, page: number) {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/pharmacies',
        query: { q: search.trim(), page, limit: PHARMACY_PAGE_SIZE },
      },
      'fail_pharmacies_load',
      Pharmacy.listFromJson,
    );
  },

  update(id: number, details: PharmacyDetails): Promise<Pharmacy> {
    return requestJson(
      { method: 'PUT', path: `/api/admin/pharmacies/${id}`, body: details },
      'fail_save',
      Pharmacy.fromJson,
    );
  },

  setSuspended(id: number, suspended: boolean): Promise<Pharmacy> {
    return requestJson(
      {
        method: 'POST',
        path: `/api/admin/pharmacies/${id}/${suspended ? 'suspend' : 'reactivate'}`,
      },
      'fail_change',
      Pharmacy.fromJson,
    );
  },
};
