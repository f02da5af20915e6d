import {
  readOrder,
  readOrderDetail,
  readOrderPage,
  type Order,
  type OrderDetail,
  type OrderPage,
  type LaterStatus,
  type MessageChannel,
  type MessageRecipient,
  type OrderStatus,
} from '../models/order';
import { request, requestJson } from './backend';

interface OrderQuery {
  /** "queue": the orders still to act on, oldest first; "all": every order, newest first. */
  view: 'queue' | 'all';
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
          view: query.view,
          status: query.status ?? undefined,
          q: query.search.trim(),
          page: query.page,
          limit: PAGE_SIZE,
        },
      },
      'fail_orders_load',
      readOrderPage,
    );
  },

  detail(id: number): Promise<OrderDetail> {
    return requestJson(
      { method: 'GET', path: `/api/admin/orders/${id}` },
      'fail_order_missing',
      readOrderDetail,
    );
  },

  /** Takes the order for this operator; refused when another already holds it. */
  take(id: number): Promise<Order> {
    return requestJson(
      { method: 'POST', path: `/api/admin/orders/${id}/take` },
      'fail_order_take',
      readOrder,
    );
  },

  /** Gives back an order this operator holds. */
  release(id: number): Promise<Order> {
    return requestJson(
      { method: 'POST', path: `/api/admin/orders/${id}/release` },
      'fail_order_release',
      readOrder,
    );
  },

  /** Writes in the order's history that a message link was opened. */
  messageOpened(id: number, channel: MessageChannel, recipient: MessageRecipient): Promise<Order> {
    return requestJson(
      { method: 'POST', path: `/api/admin/orders/${id}/messages`, body: { channel, recipient } },
      'fail_order_history',
      readOrder,
    );
  },

  /** Moves the order from `from`, the state the operator saw, which the backend checks. */
  changeStatus(id: number, from: OrderStatus, status: LaterStatus, note: string): Promise<Order> {
    return requestJson(
      { method: 'POST', path: `/api/admin/orders/${id}/status`, body: { from, status, note } },
      'fail_order_status',
      readOrder,
    );
  },

  /** The prescription image, fetched with the operator's token: it has no public address. */
  async prescription(id: number): Promise<Blob> {
    const response = await request(
      { method: 'GET', path: `/api/admin/orders/${id}/prescription`, timeoutMs: 30_000 },
      'fail_prescription_missing',
    );
    return response.blob();
  },
};
