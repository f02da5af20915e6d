import { Type } from '@sinclair/typebox';

export const SmsReportQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 90, default: 14 }),
});

/**
 * What came and went by SMS, newest day first: on each day the messages received, sent,
 * failed and refused, and each command read, by name (a day without messages is absent); and
 * over all these days the medicines asked most that found nothing. Never a number.
 */
export const SmsReport = Type.Object({
  days: Type.Array(
    Type.Object({ day: Type.String(), counts: Type.Record(Type.String(), Type.Integer()) }),
  ),
  misses: Type.Array(Type.Object({ medicine: Type.String(), count: Type.Integer() })),
});
