const MAX_INTEGER_ID = 2 ** 31 - 1;

/** Whether a number can be the id of a row (a positive PostgreSQL integer). */
export function isRowId(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= MAX_INTEGER_ID;
}
