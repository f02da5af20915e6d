/** What a stock line can hold: the column's integer range, and numeric(12, 2). */
export const MAX_QUANTITY = 2 ** 31 - 1;
export const MAX_PRICE = 9_999_999_999.99;
