import {
  ConsoleOrder,
  OrderDetail as OrderDetailReply,
  OrdersReply,
  type MessageChannel as MessageChannelSchema,
  type MessageRecipient as MessageRecipientSchema,
  type OrderStatus as OrderStatusSchema,
} from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

export type OrderStatus = Static<typeof OrderStatusSchema>;
export { ORDER_STATUSES, type LaterStatus } from '@kivo/rules';
export type MessageChannel = Static<typeof MessageChannelSchema>;
export const MESSAGE_CHANNELS: readonly MessageChannel[] = ['whatsapp', 'sms'];
export type MessageRecipient = Static<typeof MessageRecipientSchema>;

/**
 * An order as the queue lists it: `price` is the customer's word for the price, `stock_line`
 * the line it names as it stood when the order came (null when none matched), `held_by` the
 * operator handling it.
 */
export type Order = Static<typeof ConsoleOrder>;

/** One step of the order's handling: a change of state (both states set), its taking, or a message link. */
export type OrderEvent = Order['history'][number];

/**
 * The order with what answering it takes: the linked line as it stands now (null when there
 * is none or it was deleted), the pharmacy's record, the orders this number placed before.
 */
export type OrderDetail = Static<typeof OrderDetailReply>;

/** A page of orders, the counts per state, and the newest order of all, which tells of a new one. */
export type OrderPage = Static<typeof OrdersReply>;

export const readOrder = replyOf(ConsoleOrder, 'order');
export const readOrderDetail = replyOf(OrderDetailReply, 'order detail');
export const readOrderPage = replyOf(OrdersReply, 'order page');
