import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../../config.js';
import { HttpError, messages } from '../../errors.js';

export interface FailureThrottleSettings {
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
export type Outcome = boolean | null;

/** A try may go ahead (then say how it went), or must wait this many seconds. */
export type Attempt =
  | { allowed: true; settle: (outcome: Outcome, at?: number) => void }
  | { allowed: false; retryAfterSeconds: number };

interface Failures {
  count: number;
  /** Tries begun and not yet settled: counted as failures so that a burst cannot race ahead. */
  pending: number;
  firstAt: number;
  lastAt: number;
}

const FIRST_WAIT_MS = 1000;
/** Far more than honest traffic: past it, the oldest records are dropped first. */
const MAX_RECORDS = 100_000;

/**
 * Counts wrong passwords, never right ones, so nobody can lock an owner out by trying or by
 * signing in often: an address that has not failed is never held back. Kept in memory: a
 * restart forgets the failures, which only gives an attacker one more round of tries.
 */
export class FailureThrottle {
  readonly #settings: FailureThrottleSettings;
  readonly #pairs = new Map<string, Failures>();
  readonly #addresses = new Map<string, Failures>();

  constructor(settings: FailureThrottleSettings) {
    this.#settings = settings;
  }

  begin(account: string, address: string, now = Date.now()): Attempt {
    const pairKey = JSON.stringify(
      this.#settings.accountAcrossAddresses ? [account] : [account, address],
    );
    const pair = this.#live(
      this.#pairs,
      pairKey,
      now,
      (record) =>
        // Forgotten a window after the last wait ended, so that a long wait is not a clean slate.
        record.lastAt + this.#pairDelay(record) + this.#settings.perAccount.windowMs,
    );
    const byAddress = this.#live(
      this.#addresses,
      address,
      now,
      (record) => record.firstAt + this.#settings.perAddress.windowMs,
    );

    const waits = [this.#pairWait(pair, now), this.#addressWait(byAddress, now)];
    const wait = Math.max(...waits);
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };

    const pairRecord = this.#take(this.#pairs, pairKey, pair, now);
    const addressRecord = this.#take(this.#addresses, address, byAddress, now);
    pairRecord.pending += 1;
    addressRecord.pending += 1;
    let settled = false;
    return {
      allowed: true,
      settle: (outcome, at = Date.now()) => {
        if (settled) return;
        settled = true;
        pairRecord.pending -= 1;
        addressRecord.pending -= 1;
        if (outcome === null) {
          this.#forgetIfEmpty(this.#pairs, pairKey, pairRecord);
          this.#forgetIfEmpty(this.#addresses, address, addressRecord);
          return;
        }
        if (outcome) {
          // The owner got in: what was tried against this account from here no longer counts
          // (tries still running count once they end). The address keeps its count, or signing
          // in to an own account would reset it.
          pairRecord.count = 0;
          this.#forgetIfEmpty(this.#pairs, pairKey, pairRecord);
          this.#forgetIfEmpty(this.#addresses, address, addressRecord);
          return;
        }
        for (const [records, key, record] of [
          [this.#pairs, pairKey, pairRecord],
          [this.#addresses, address, addressRecord],
        ] as const) {
          record.count += 1;
          record.lastAt = at;
          // Refreshed records move to the end, so the oldest are the first to be dropped.
          records.delete(key);
          records.set(key, record);
        }
        this.#bound();
      },
    };
  }

  /** The wait that the failures of one account from one address impose after the last, in ms. */
  #pairDelay(record: Failures): number {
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

  /** The record of a key unless it has run out. */
  #live(
    records: Map<string, Failures>,
    key: string,
    now: number,
    expiresAt: (record: Failures) => number,
  ): Failures | undefined {
    const record = records.get(key);
    if (record === undefined) return undefined;
    if (record.pending === 0 && now >= expiresAt(record)) {
      records.delete(key);
      return undefined;
    }
    return record;
  }

  #take(records: Map<string, Failures>, key: string, record: Failures | undefined, now: number) {
    if (record !== undefined) return record;
    const fresh: Failures = { count: 0, pending: 0, firstAt: now, lastAt: now };
    records.set(key, fresh);
    return fresh;
  }

  #forgetIfEmpty(records: Map<string, Failures>, key: string, record: Failures) {
    if (record.count === 0 && record.pending === 0 && records.get(key) === record) {
      records.delete(key);
    }
  }

  /** Drops the oldest records past the bound, except those of tries still running. */
  #bound() {
    for (const records of [this.#pairs, this.#addresses]) {
      if (records.size <= MAX_RECORDS) continue;
      for (const [key, record] of records) {
        if (records.size <= MAX_RECORDS * 0.9) break;
        if (record.pending === 0) records.delete(key);
      }
    }
  }
}

/**
 * Starts a password check for `account` from the request's address, or refuses it with a 429
 * that says when to come back. Gives the function that records how the check went.
 */
export function beginAttempt(
  throttle: FailureThrottle,
  account: string,
  request: FastifyRequest,
  reply: FastifyReply,
): (outcome: Outcome) => void {
  const attempt = throttle.begin(account, request.ip);
  if (attempt.allowed) return attempt.settle;
  void reply.header('retry-after', String(attempt.retryAfterSeconds));
  throw new HttpError(429, messages.tooManyRequests);
}
