/** Whether a database answers a statement within a given time. */
export interface Reachability {
  reachable(waitMs: number): Promise<boolean>;
  end(): Promise<void>;
}

/** Whether `statement` succeeds within `waitMs`; a late or failed one is no. */
export async function answersWithin(
  waitMs: number,
  statement: () => Promise<unknown>,
): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const answered = statement().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
