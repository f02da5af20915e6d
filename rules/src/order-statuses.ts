/** An order's states, in the order of its handling. */
export const ORDER_STATUSES = ['nouvelle', 'rappelée', 'livrée', 'annulée'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The states an order can be moved to; none leads back to "nouvelle". */
export type LaterStatus = Exclude<OrderStatus, 'nouvelle'>;

/** Who handles orders: the team, from its console. */
type OrderHandler = 'operator';

interface OrderMove {
  from: OrderStatus;
  to: LaterStatus;
  by: readonly OrderHandler[];
}

/**
 * Every move an order may make, and who may make it: called back, then delivered; cancelled
 * until delivered.
 */
const ORDER_MOVES: readonly OrderMove[] = [
  { from: 'nouvelle', to: 'rappelée', by: ['operator'] },
  { from: 'nouvelle', to: 'annulée', by: ['operator'] },
  { from: 'rappelée', to: 'livrée', by: ['operator'] },
  { from: 'rappelée', to: 'annulée', by: ['operator'] },
];

/** Where `handler` may move an order from `from`, in the table's order. */
export function nextStatuses(from: OrderStatus, handler: OrderHandler): LaterStatus[] {
  return ORDER_MOVES.filter((move) => move.from === from && move.by.includes(handler)).map(
    (move) => move.to,
  );
}

/** Whether `handler` may move an order from `from` to `to`. */
export function canMoveOrder(from: OrderStatus, to: OrderStatus, handler: OrderHandler): boolean {
  return ORDER_MOVES.some(
    (move) => move.from === from && move.to === to && move.by.includes(handler),
  );
}

/** States the team still has to act on, the queue's: those that some move leads out of. */
export const WAITING_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((status) =>
  ORDER_MOVES.some((move) => move.from === status),
);
