export { distanceKm, type GeoPoint } from './distance';
export { frenchDe } from './french';
export { looseKey } from './loose-key';
export {
  canMoveOrder,
  nextStatuses,
  ORDER_STATUSES,
  WAITING_STATUSES,
  type LaterStatus,
  type OrderStatus,
} from './order-statuses';
export { isStrongPassword } from './password';
export { isMauritanianPhone, mauritanianNumber } from './phone';
export { knownWilaya, WILAYAS, type Wilaya } from './wilayas';
