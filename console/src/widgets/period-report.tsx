import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLatestRequest } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { REPORT_PERIODS, type ReportPeriod } from '../lib/report-period';

/**
 * A report over the last days, fetched again whenever another period is chosen: `shown` is the
 * chosen period's report, null while it comes; a reply for a period no longer chosen is dropped,
 * whichever order the replies come in.
 */
export function usePeriodReport<T>(fetch: (days: ReportPeriod) => Promise<T>) {
  const { t } = useLocale();
  const [days, setDays] = useState<ReportPeriod>(7);
  const [report, setReport] = useState<{ days: ReportPeriod; report: T } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { start } = useLatestRequest();
  const load = useCallback(() => {
    start(async (wanted) => {
      try {
        const reply = await wanted(fetch(days));
        setReport({ days, report: reply });
        setError(null);
      } catch (failure) {
        setError(errorText(failure, t));
      }
    });
  }, [days, fetch, start, t]);

  useEffect(() => {
    load();
  }, [load]);

  const choose = (period: ReportPeriod) => {
    setError(null);
    setDays(period);
  };
  return { days, choose, shown: report?.days === days ? report.report : null, error, load };
}

/** The choice of the period a report counts over. */
export function PeriodSwitch({
  days,
  onChange,
}: {
  days: ReportPeriod;
  onChange: (days: ReportPeriod) => void;
}) {
  const { t } = useLocale();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={days}
      aria-label={t('shortages_period')}
      onChange={(_event, value: ReportPeriod | null) => {
        if (value !== null) onChange(value);
      }}
    >
      {REPORT_PERIODS.map((period) => (
        <ToggleButton key={period} value={period}>
          {t('shortages_days', { days: period })}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
