/** The ceiling that means "no ceiling". */
export const noCeiling = 500;

/** The filters of a search; a change replaces the whole record. */
export class Filters {
  readonly inStock: boolean;
  /** MRU; exactly `noCeiling` sends no ceiling. */
  readonly maxPrice: number;

  constructor(inStock = false, maxPrice = noCeiling) {
    this.inStock = inStock;
    this.maxPrice = maxPrice;
  }

  get hasCeiling(): boolean {
    return this.maxPrice < noCeiling;
  }

  /** 0, 1 or 2: one for the in-stock filter, one for a ceiling. */
  get activeCount(): number {
    return (this.inStock ? 1 : 0) + (this.hasCeiling ? 1 : 0);
  }

  get isActive(): boolean {
    return this.activeCount > 0;
  }
}

/** A ceiling as the screen writes it: "250 MRU". */
export function ceilingText(maxPrice: number): string {
  return `${Math.round(maxPrice)} MRU`;
}
