/** A lot of a line: its units, expiry (ISO date; a month's last day when month-precise) and number. */
export interface StockLot {
  quantity: number;
  expiry: string | null;
  expiry_month: boolean;
  lot: string | null;
}

/** The lot a box's code named: its number and expiry, without a count of units. */
export type ScannedLot = Omit<StockLot, 'quantity'>;

const sameLot = (a: ScannedLot, b: ScannedLot) => a.lot === b.lot && a.expiry === b.expiry;

// Soonest expiry first, a lot without one last: the order in which boxes leave the shelf.
const sellingOrder = (a: StockLot, b: StockLot) =>
  (a.expiry ?? '9999-12-31').localeCompare(b.expiry ?? '9999-12-31');

/**
 * A line's lots once its quantity was typed from `before` to `after`. The lots never hold more
 * than the line: what they do not cover is units of no known lot. Units added are of the
 * scanned lot when there is one (else of no known lot); units taken off come from the scanned
 * lot first, then, while the lots still hold more than the line, from the soonest to expire.
 * A lot left with no unit is dropped.
 */
export function fitLots(
  lots: readonly StockLot[],
  before: number,
  after: number,
  scanned: ScannedLot | null,
): StockLot[] {
  const fitted = lots.map((lot) => ({ ...lot }));
  const scannedLot = scanned === null ? undefined : fitted.find((lot) => sameLot(lot, scanned));
  const change = after - before;
  if (change > 0 && scanned !== null) {
    if (scannedLot === undefined) fitted.push({ ...scanned, quantity: change });
    else scannedLot.quantity += change;
  } else if (change < 0 && scannedLot !== undefined) {
    scannedLot.quantity -= Math.min(scannedLot.quantity, -change);
  }
  let excess = fitted.reduce((sum, lot) => sum + lot.quantity, 0) - after;
  for (const lot of [...fitted].sort(sellingOrder)) {
    if (excess <= 0) break;
    const taken = Math.min(lot.quantity, excess);
    lot.quantity -= taken;
    excess -= taken;
  }
  return fitted.filter((lot) => lot.quantity > 0);
}
