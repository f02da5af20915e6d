/*
 * Loads shortage rows for a chosen period and lays them out as one table per wilaya. Picking a
 * period changes `days`, which rebuilds `load`, and the effect then fetches that period's rows.
 * The reply is stored with its period, and the render uses it only while that period is still the
 * chosen one. Until then a spinner shows, unless an error has taken its place with a retry that
 * calls the same `load`.
 */
import {
  Card,
  CardContent,
  CircularProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { useMounted } from '../lib/use-mounted';
import type { Shortage } from '../models/shortage';
import {
  SHORTAGE_PERIODS,
  ShortagesService,
  type ShortagePeriod,
} from '../services/shortages-service';
import { RetryAlert } from '../widgets/retry-alert';

/** The rows of each wilaya together, wilayas in the order of their most searched medicine. */
function byWilaya(rows: readonly Shortage[]): [string, Shortage[]][] {
  const groups = new Map<string, Shortage[]>();
  // A Map keeps its keys in the order they were first inserted, so a wilaya stands where its first
  // row came and its rows keep the order of the reply: rows for A, B, A give A with two rows, then
  // B.
  for (const row of rows) groups.set(row.wilaya, [...(groups.get(row.wilaya) ?? []), row]);
  return [...groups];
}

function WilayaCard({ wilaya, rows }: { wilaya: string; rows: readonly Shortage[] }) {
  const { t } = useLocale();
  const title = wilaya === '' ? t('shortages_no_wilaya') : wilaya;
  return (
    <Card component="section" variant="outlined" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" color="primary" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <TableContainer>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>{t('shortages_medicine')}</TableCell>
                <TableCell align="right">{t('shortages_searches')}</TableCell>
                <TableCell align="right">{t('shortages_alerts')}</TableCell>
                <TableCell align="right">{t('shortages_open_alerts')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.medicine}>
                  <TableCell sx={{ overflowWrap: 'anywhere' }}>
                    <bdi>{row.medicine}</bdi>
                  </TableCell>
                  <TableCell align="right">{row.searches}</TableCell>
                  <TableCell align="right">{row.alerts}</TableCell>
                  <TableCell align="right">{row.open_alerts}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </CardContent>
    </Card>
  );
}

/** What people looked for and found nowhere in stock: the pharmacies to call about. */
export function ShortagesScreen() {
  const { t } = useLocale();
  const mounted = useMounted();
  const [days, setDays] = useState<ShortagePeriod>(7);
  // The period is kept beside its rows so that the render can tell them from rows of the period
  // now chosen; null until a first reply succeeds.
  const [report, setReport] = useState<{ days: ShortagePeriod; rows: Shortage[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A reply for a period no longer chosen is dropped, whichever order the replies come in.
  const wanted = useRef(days);

  const load = useCallback(async () => {
    wanted.current = days;
    try {
      const rows = await ShortagesService.list(days);
      if (!mounted() || wanted.current !== days) return;
      setReport({ days, rows });
      setError(null);
    } catch (failure) {
      // A failure of a superseded request is dropped too, else its message would appear under a
      // period it does not concern. Rows already loaded stay, since only `error` changes.
      if (mounted() && wanted.current === days) setError(errorText(failure, t));
    }
  }, [days, mounted, t]);

  useEffect(() => {
    // `load` gets a new identity when `days` changes, so this runs after the first render and
    // again on a change of period.
    void load();
  }, [load]);

  // Rows of another period count as not loaded: just after a switch from 7 to 30, `report.days` is
  // still 7, so this is null and the spinner shows.
  const shown = report?.days === days ? report.rows : null;

  return (
    <Stack spacing={2}>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={days}
        aria-label={t('shortages_period')}
        onChange={(_event, value: ShortagePeriod | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps a period chosen.
          if (value === null) return;
          // The old period's failure must go at once, because the spinner shows only while `error`
          // is null.
          setError(null);
          setDays(value);
        }}
      >
        {SHORTAGE_PERIODS.map((period) => (
          <ToggleButton key={period} value={period}>
            {t('shortages_days', { days: period })}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary">
        {t('shortages_rules')}
      </Typography>
      <RetryAlert message={error} onRetry={() => void load()} />
      {shown === null && error === null && (
        <CircularProgress aria-label={t('loading')} sx={{ display: 'block', mx: 'auto', my: 4 }} />
      )}
      {shown !== null && shown.length === 0 && (
        <Typography color="text.secondary">{t('shortages_none')}</Typography>
      )}
      {shown !== null &&
        byWilaya(shown).map(([wilaya, rows]) => (
          <WilayaCard key={wilaya} wilaya={wilaya} rows={rows} />
        ))}
    </Stack>
  );
}
