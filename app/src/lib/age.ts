/** How long ago something happened, in the unit a reader wants to see it in. */
export type Age =
  | { unit: 'justNow' }
  | { unit: 'minutes' | 'hours' | 'days'; count: number }
  | { unit: 'overAMonth' };

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * The age of `instant` at `now`, counted down to whole units. Under a minute reads as just
 * now, and so does an instant after `now`: a phone's clock may run behind the backend's.
 */
export function ageOf(instant: Date, now: Date): Age {
  const elapsed = now.getTime() - instant.getTime();
  if (elapsed < minute) return { unit: 'justNow' };
  if (elapsed < hour) return { unit: 'minutes', count: Math.floor(elapsed / minute) };
  if (elapsed < day) return { unit: 'hours', count: Math.floor(elapsed / hour) };
  const days = Math.floor(elapsed / day);
  return days > 30 ? { unit: 'overAMonth' } : { unit: 'days', count: days };
}
