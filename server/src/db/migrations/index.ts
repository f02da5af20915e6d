import type { Migration } from 'kysely';
import * as accounts from './001_accounts.js';
import * as catalogue from './002_catalogue.js';
import * as offerSearch from './003_offer_search.js';
import * as hardening from './004_hardening.js';

/** Every migration, oldest first. A migration, once released, is never edited: add a new one. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['001_accounts', accounts],
  ['002_catalogue', catalogue],
  ['003_offer_search', offerSearch],
  ['004_hardening', hardening],
];
