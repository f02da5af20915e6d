import {
  ConsolePharmacy,
  PharmaciesReply,
  PharmacyChange,
  PharmacyPanel,
  type PharmacyState,
} from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/** What the team may correct about a pharmacy. */
export type PharmacyDetails = Static<typeof PharmacyChange>;

/** A pharmacy as the console lists it; `active` is false while pending (nobody joined yet). */
export type Pharmacy = Static<typeof ConsolePharmacy>;

/** A pharmacy with its pharmacists and when each last signed in. */
export type PharmacyRecord = Static<typeof PharmacyPanel>;

export type PharmacyStateFilter = Static<typeof PharmacyState>;

export const PHARMACY_STATES: readonly PharmacyStateFilter[] = ['active', 'pending', 'suspended'];

export const readPharmacy = replyOf(ConsolePharmacy, 'pharmacy');
export const readPharmacyPage = replyOf(PharmaciesReply, 'pharmacy list');
export const readPharmacyRecord = replyOf(PharmacyPanel, 'pharmacy record');
