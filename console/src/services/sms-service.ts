import { readSmsReport, type SmsReport } from '../models/sms-report';
import { requestJson } from './backend';

export const SMS_PERIODS = [7, 30] as const;
export type SmsPeriod = (typeof SMS_PERIODS)[number];

export const SmsService = {
  report(days: SmsPeriod): Promise<SmsReport> {
    return requestJson(
      { method: 'GET', path: '/api/admin/sms', query: { days } },
      'fail_sms_load',
      readSmsReport,
    );
  },
};
