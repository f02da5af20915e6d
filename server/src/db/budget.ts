import { AsyncLocalStorage } from 'node:async_hooks';

/** How long a request may still wait for the database, in all. */
interface Budget {
  /** When the request stops waiting; null once it was answered. */
  deadline: number | null;
}

const budgets = new AsyncLocalStorage<Budget>();

/**
 * Runs `task` (and whatever it sets off) within a budget of `ms` for every wait on the database:
 * the change feed's round trip, getting a connection and each statement take from the same time,
 * so a request meets a lost database once, not once for each. Returns what ends the budget, for
 * when the request is answered: what it set off to run afterwards is bound by nothing but the
 * statements' own limit.
 */
export function withinBudget<T>(ms: number, task: () => T): { result: T; end: () => void } {
  const budget: Budget = { deadline: ms > 0 ? Date.now() + ms : null };
  return { result: budgets.run(budget, task), end: () => (budget.deadline = null) };
}

/**
 * The time left to wait for the database, in ms: what remains of the request's budget, bounded
 * by `limitMs` (0 or absent: none); undefined when nothing bounds it.
 */
export function timeLeft(limitMs?: number): number | undefined {
  const deadline = budgets.getStore()?.deadline ?? null;
  const limit = limitMs || undefined;
  if (deadline === null) return limit;
  const left = Math.max(1, deadline - Date.now());
  return limit === undefined ? left : Math.min(left, limit);
}
