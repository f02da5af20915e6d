/** A price as shown everywhere: exactly two decimals, "." as separator, then " MRU". */
export function priceText(price: number): string {
  return `${price.toFixed(2)} MRU`;
}
