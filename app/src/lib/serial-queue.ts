/**
 * Runs operations one after the other. A store whose every operation reads, changes and writes
 * a whole list needs it: two quick changes would otherwise both start from the same list, and
 * one would be lost.
 */
export function serialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
