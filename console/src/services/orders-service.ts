import { Order, OrderPage, type LaterStatus, type OrderStatus } from '../models/order';
import { request, requestJson } from './backend';

export interface OrderQuery {
  status: OrderStatus | null;
  search: string;
  page: number;
}

export const PAGE_SIZE = 50;

export const OrdersService = {
  list(query: OrderQuery): Promise<OrderPage> {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/orders',
        query: {
          status: query.status ?? undefined,
          q: query.search.trim(),
          page: query.page,
          limit: PAGE_SIZE,
        },
      },
      'Chargement des commandes impossible',
      OrderPage.fromJson,
    );
  },

  /** Moves the order from `from`, the state the operator saw, which the backend checks. */
  changeStatus(id: number, from: OrderStatus, status: LaterStatus, note: string): Promise<Order> {
    return requestJson(
      { method: 'POST', path: `/api/admin/orders/${id}/status`, body: { from, status, note } },
      'Changement d’état impossible',
      Order.fromJson,
    );
  },

  /** The prescription image, fetched with the operator's token: it has no public address. */
  async prescription(id: number): Promise<Blob> {
    const response = await request(
      { method: 'GET', path: `/api/admin/orders/${id}/prescription`, timeoutMs: 30_000 },
      'Ordonnance introuvable',
    );
    return response.blob();
  },
};
