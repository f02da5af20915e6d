import type { Migration } from 'kysely';
import * as accounts from './001_accounts.js';
import * as catalogue from './002_catalogue.js';
import * as offerSearch from './003_offer_search.js';
import * as hardening from './004_hardening.js';
import * as offerFreshness from './005_offer_freshness.js';
import * as operatorsConsole from './006_console.js';
import * as broadSearch from './008_broad_search.js';
import * as searchChanges from './009_search_changes.js';
import * as offerStatsPlanning from './010_offer_stats_planning.js';
import * as closeMatches from './011_close_matches.js';
import * as hardeningTwo from './012_hardening_two.js';
import * as alerts from './013_alerts.js';
import * as stockChecks from './014_stock_checks.js';
import * as operatorsQueue from './016_operators_queue.js';
import * as spreadSearch from './017_spread_search.js';
import * as rotaReview from './018_rota_review.js';
import * as broadPages from './019_broad_pages.js';
import * as sharedState from './021_shared_state.js';
import * as nationalCatalogue from './022_national_catalogue.js';
import * as sameSubstance from './023_same_substance.js';
import * as hardeningThree from './024_hardening_three.js';
import * as sms from './026_sms.js';
import * as stockLots from './027_stock_lots.js';
import * as preciseChanges from './028_precise_changes.js';
import * as hardeningFour from './029_hardening_four.js';
import * as hardeningFive from './030_hardening_five.js';
import * as hardeningSix from './031_hardening_six.js';
import * as sharedRules from './033_shared_rules.js';
import * as alertOffers from './036_alert_offers.js';

/**
 * Every migration, oldest first. A migration, once released, is never edited: add a new one.
 * A migration that creates or replaces a SQL function keeps its own frozen copy of the body and
 * writes the same body to db/functions/, which holds the current one of each function.
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['001_accounts', accounts],
  ['002_catalogue', catalogue],
  ['003_offer_search', offerSearch],
  ['004_hardening', hardening],
  ['005_offer_freshness', offerFreshness],
  ['006_console', operatorsConsole],
  ['008_broad_search', broadSearch],
  ['009_search_changes', searchChanges],
  ['010_offer_stats_planning', offerStatsPlanning],
  ['011_close_matches', closeMatches],
  ['012_hardening_two', hardeningTwo],
  ['013_alerts', alerts],
  ['014_stock_checks', stockChecks],
  ['016_operators_queue', operatorsQueue],
  ['017_spread_search', spreadSearch],
  ['018_rota_review', rotaReview],
  ['019_broad_pages', broadPages],
  ['021_shared_state', sharedState],
  ['022_national_catalogue', nationalCatalogue],
  ['023_same_substance', sameSubstance],
  ['024_hardening_three', hardeningThree],
  ['026_sms', sms],
  ['027_stock_lots', stockLots],
  ['028_precise_changes', preciseChanges],
  ['029_hardening_four', hardeningFour],
  ['030_hardening_five', hardeningFive],
  ['031_hardening_six', hardeningSix],
  ['033_shared_rules', sharedRules],
  ['036_alert_offers', alertOffers],
];
