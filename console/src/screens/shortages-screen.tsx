/*
 * Shows the medicines searched for without success over a chosen period, as one table per wilaya.
 * The period, the rows, the error and the retry all come from usePeriodReport, which is given the
 * service call to make; the screen keeps no state of its own. Rows that arrive are grouped by
 * byWilaya and each group is drawn by a WilayaCard.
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
  Typography,
} from '@mui/material';
import { useLocale } from '../l10n/locale';
import type { Shortage } from '../models/shortage';
import { ShortagesService } from '../services/shortages-service';
import { PeriodSwitch, usePeriodReport } from '../widgets/period-report';
import { RetryAlert } from '../widgets/retry-alert';

/** The rows of each wilaya together, wilayas in the order of their most searched medicine. */
function byWilaya(rows: readonly Shortage[]): [string, Shortage[]][] {
  const groups = new Map<string, Shortage[]>();
  // Nothing is sorted here: a Map keeps the order in which its keys were first added, so the
  // result relies on rows arriving most searched first. Rows of 9 for Ouest, 4 for an empty wilaya
  // and 3 for Ouest give Ouest with 9 and 3, then the empty one with 4.
  for (const row of rows) groups.set(row.wilaya, [...(groups.get(row.wilaya) ?? []), row]);
  return [...groups];
}

/**
 * The medicine is the row key, so it must occur once per wilaya. Its bdi element keeps a Latin
 * name from disturbing the text direction in Arabic, and the reverse.
 */
function WilayaCard({ wilaya, rows }: { wilaya: string; rows: readonly Shortage[] }) {
  const { t } = useLocale();
  // Searches without a wilaya arrive with an empty string and form a group like the others; this
  // gives the card a readable title and label.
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
  // The function is handed over detached from ShortagesService, so list must not rely on this.
  const { days, choose, shown, error, load } = usePeriodReport(ShortagesService.list);

  // Null means nothing to show yet, and the spinner then appears unless there is an error to show
  // instead. An empty array is a real answer and gets the "none" text.
  return (
    <Stack spacing={2}>
      <PeriodSwitch days={days} onChange={choose} />
      <Typography variant="body2" color="text.secondary">
        {t('shortages_rules')}
      </Typography>
      <RetryAlert message={error} onRetry={load} />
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
