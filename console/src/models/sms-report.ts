import { SmsReport as SmsReportSchema } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/** What came and went by SMS over a period: counts and texts, never a number. */
export type SmsReport = Static<typeof SmsReportSchema>;
export type SmsDay = SmsReport['days'][number];
export type SmsMiss = SmsReport['misses'][number];

export const readSmsReport = replyOf(SmsReportSchema, 'sms report');
