import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../../config.js';
import { HttpError, refusalsOf } from '../../errors.js';

interface FailureThrottleSettings {
  /**
   * Per account and address: the failures let through at full speed; after them each further
   * failure doubles the wait before the next try, from one second up to `windowMs`. The
   * failures are forgotten `windowMs` after the last one.
   */
  perAccount: RateLimitSetting;
  /** Per address, whatever the account: at most `max` failures in each window. */
  perAddress: RateLimitSetting;
  /**
   * Whether `perAccount` counts the failures of each address apart (the default), or those of
   * the account from every address together.
   */
  accountAcrossAddresses?: boolean;
}

/**
 * How a try went: true for the right password, false for a wrong one, null when it could not be
 * judged (the database failed), which counts neither way.
 */
type Outcome = boolean | null;

/** A try may go ahead (then say how it went), or must wait this many seconds. */
type Attempt =
  | { allowed: true; settle: (outcome: Outcome, at?: number) => Promise<void> }
  | { allowed: false; retryAfterSeconds: number };

export interface Failures {
  count: number;
  /** Tries begun and not yet settled: counted as failures so that a burst cannot race ahead. */
  pending: number;
  /** When the last try still pending began. */
  pendingAt: number;
  firstAt: number;
  lastAt: number;
  /** When the record may be cleaned away, once no try is pending. */
  expiresAt: number;
}

/**
 * Where the failures are counted: in the process's memory, or in the database that several
 * processes share. `update` runs `change` on the records of `keys` (undefined where none) alone
 * among all who share them, with the store's clock, and keeps what `change` leaves in the array:
 * an entry set to undefined is forgotten.
 */
export interface FailureRecords {
  update<T>(
    keys: readonly string[],
    change: (records: Array<Failures | undefined>, now: number) => T,
  ): Promise<T>;
}

const FIRST_WAIT_MS = 1000;
/** No password check lasts this long: a try still pending after it was lost with its process. */
const PENDING_LIFETIME_MS = 60_000;
/** Far more than honest traffic: past it, the oldest records are dropped first. */
const MAX_RECORDS = 100_000;

/** The records of one process, refreshed ones moved to the end so the oldest go first. */
export class MemoryFailureRecords implements FailureRecords {
  readonly #records = new Map<string, Failures>();

  async update<T>(
    keys: readonly string[],
    change: (records: Array<Failures | undefined>, now: number) => T,
  ): Promise<T> {
    const records = keys.map((key) => this.#records.get(key));
    const result = change(records, Date.now());
    keys.forEach((key, index) => {
      this.#records.delete(key);
      const record = records[index];
      if (record !== undefined) this.#records.set(key, record);
    });
    if (this.#records.size > MAX_RECORDS) {
      for (const [key, record] of this.#records) {
        if (this.#records.size <= MAX_RECORDS * 0.9) break;
        if (record.pending === 0) this.#records.delete(key);
      }
    }
    return result;
  }
}

/**
 * Counts wrong passwords, never right ones, so nobody can lock an owner out by trying or by
 * signing in often: an address that has not failed is never held back. In memory, a restart
 * forgets the failures, which only gives an attacker one more round of tries.
 */
export class FailureThrottle {
  readonly #name: string;
  readonly #settings: FailureThrottleSettings;
  readonly #records: FailureRecords;

  /** `name` keeps the counts of each throttle apart in a store they share. */
  constructor(name: string, settings: FailureThrottleSettings, records: FailureRecords) {
    this.#name = name;
    this.#settings = settings;
    this.#records = records;
  }

  async begin(account: string, address: string, at?: number): Promise<Attempt> {
    const keys = [
      JSON.stringify([
        this.#name,
        'account',
        ...(this.#settings.accountAcrossAddresses ? [account] : [account, address]),
      ]),
      JSON.stringify([this.#name, 'address', address]),
    ];
    return this.#records.update(keys, (records, clock): Attempt => {
      const now = at ?? clock;
      const [pair, byAddress] = this.#live(records, now);
      const wait = Math.max(this.#pairWait(pair, now), this.#addressWait(byAddress, now));
      if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
      for (const [index, record] of [pair, byAddress].entries()) {
        const taken = record ?? {
          count: 0,
          pending: 0,
          pendingAt: now,
          firstAt: now,
          lastAt: now,
          expiresAt: now,
        };
        taken.pending += 1;
        taken.pendingAt = now;
        records[index] = this.#expiring(index, taken);
      }
      let settled = false;
      return {
        allowed: true,
        settle: async (outcome, settledAt) => {
          if (settled) return;
          settled = true;
          await this.#records.update(keys, (current, settleClock) =>
            this.#settle(current, outcome, settledAt ?? settleClock),
          );
        },
      };
    });
  }

  #settle(records: Array<Failures | undefined>, outcome: Outcome, at: number): void {
    for (const [index, found] of records.entries()) {
      // Cleaned away meanwhile: a failure still counts, from now.
      if (found === undefined && outcome !== false) continue;
      const record = found ?? {
        count: 0,
        pending: 1,
        pendingAt: at,
        firstAt: at,
        lastAt: at,
        expiresAt: at,
      };
      record.pending = Math.max(0, record.pending - 1);
      if (outcome === false) {
        record.count += 1;
        record.lastAt = at;
      } else if (outcome === true && index === 0) {
        // The owner got in: what was tried against this account from here no longer counts
        // (tries still running count once they end). The address keeps its count, or signing
        // in to an own account would reset it.
        record.count = 0;
      }
      records[index] =
        record.count === 0 && record.pending === 0 ? undefined : this.#expiring(index, record);
    }
  }

  /** The records that have not run out, pending tries of a lost process dropped. */
  #live(records: Array<Failures | undefined>, now: number): Array<Failures | undefined> {
    return records.map((record, index) => {
      if (record === undefined) return undefined;
      if (record.pending > 0 && now - record.pendingAt > PENDING_LIFETIME_MS) record.pending = 0;
      if (record.pending === 0 && now >= this.#expiresAt(index, record)) {
        records[index] = undefined;
        return undefined;
      }
      return record;
    });
  }

  #expiring(index: number, record: Failures): Failures {
    record.expiresAt = this.#expiresAt(index, record);
    return record;
  }

  #expiresAt(index: number, record: Omit<Failures, 'expiresAt'>): number {
    return index === 0
      ? // Forgotten a window after the last wait ended, so that a long wait is not a clean slate.
        record.lastAt + this.#pairDelay(record) + this.#settings.perAccount.windowMs
      : record.firstAt + this.#settings.perAddress.windowMs;
  }

  /** The wait that the failures of one account from one address impose after the last, in ms. */
  #pairDelay(record: Omit<Failures, 'expiresAt'>): number {
    const beyond = record.count + record.pending - this.#settings.perAccount.max;
    return beyond < 0
      ? 0
      : Math.min(FIRST_WAIT_MS * 2 ** beyond, this.#settings.perAccount.windowMs);
  }

  #pairWait(record: Failures | undefined, now: number): number {
    if (record === undefined) return 0;
    const delay = this.#pairDelay(record);
    return delay === 0 ? 0 : Math.max(0, record.lastAt + delay - now);
  }

  #addressWait(record: Failures | undefined, now: number): number {
    if (record === undefined) return 0;
    if (record.count + record.pending < this.#settings.perAddress.max) return 0;
    return Math.max(1, record.firstAt + this.#settings.perAddress.windowMs - now);
  }
}

/**
 * Starts a password check for `account` from the request's address, or refuses it with a 429
 * that says when to come back. Gives the function that records how the check went.
 */
export async function beginAttempt(
  throttle: FailureThrottle,
  account: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<(outcome: Outcome) => Promise<void>> {
  const attempt = await throttle.begin(account, request.ip);
  if (attempt.allowed) return attempt.settle;
  void reply.header('retry-after', String(attempt.retryAfterSeconds));
  throw new HttpError(429, refusalsOf(request).tooManyRequests);
}
