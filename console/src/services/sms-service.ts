/*
 * Fetches the SMS report for a number of days and has readSmsReport turn the reply into its type.
 */
import type { ReportPeriod } from '../lib/report-period';
import { readSmsReport, type SmsReport } from '../models/sms-report';
import { requestJson } from './backend';

export const SmsService = {
  report: (days: ReportPeriod): Promise<SmsReport> => {
    return requestJson(
      { method: 'GET', path: '/api/admin/sms', query: { days } },
      'fail_sms_load',
      readSmsReport,
    );
  },
};
