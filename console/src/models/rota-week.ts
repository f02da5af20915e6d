import { RotaReviewReply, RotaUploadReply, RotaWeeksReply, type RotaLinks } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/** The loaded weeks of the on-duty rota, soonest first. */
export type RotaWeeks = Static<typeof RotaWeeksReply>;
export type RotaWeek = RotaWeeks['weeks'][number];

/** What an upload would replace, told before anything changes. */
export type RotaReview = Static<typeof RotaReviewReply>;
export type UnmatchedName = RotaReview['unmatched'][number];
export type PharmacyChoice = UnmatchedName['candidates'][number];

export type RotaUpload = Static<typeof RotaUploadReply>;
export type RotaLink = Static<typeof RotaLinks>[number];

export const readRotaWeeks = replyOf(RotaWeeksReply, 'rota weeks');
export const readRotaReview = replyOf(RotaReviewReply, 'rota review');
export const readRotaUpload = replyOf(RotaUploadReply, 'rota upload');
