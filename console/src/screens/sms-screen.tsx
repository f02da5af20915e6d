/*
 * Shows the SMS report of a chosen period: a table of daily counts, then the texts that found
 * nothing. The period hook holds the state, the screen decides from it which parts to draw, and
 * the two blocks below it work from their props and the current language. A day's counts arrive as
 * one record mixing message totals with command names; the names in MESSAGE_COUNTS become columns
 * and the others become chips. Moving to the shortages is left to the caller through a callback.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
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
import { Fragment } from 'react';
import { useLocale, type Translate } from '../l10n/locale';
import { isTextKey, type TextKey } from '../l10n/texts';
import { dayText } from '../lib/format';
import type { SmsDay, SmsMiss } from '../models/sms-report';
import { SmsService } from '../services/sms-service';
import { PeriodSwitch, usePeriodReport } from '../widgets/period-report';
import { RetryAlert } from '../widgets/retry-alert';

/** The day's counts that are not a command read from a message. */
const MESSAGE_COUNTS = [
  ['received', 'sms_received'],
  ['sent', 'sms_sent'],
  ['failed', 'sms_failed'],
  ['refused', 'sms_refused'],
] as const satisfies readonly (readonly [string, TextKey])[];

/**
 * Built from the same list as the columns, so a count added there leaves the chips at the same
 * time. The Set is typed on string because the keys looked up can be names the list does not hold.
 */
const messageCountNames = new Set<string>(MESSAGE_COUNTS.map(([name]) => name));

/** A command by its name in the console's language; one the console does not know, as named. */
function commandLabel(name: string, t: Translate): string {
  // For example, "garde" gives "sms_command.garde". The guard narrows the built string to a known
  // key, so t is not called for a text that does not exist.
  const key = `sms_command.${name}`;
  return isTextKey(key) ? t(key) : name;
}

/** The commands read that day, most used first. */
const commandsOf = (day: SmsDay) =>
  Object.entries(day.counts)
    .filter(([name]) => !messageCountNames.has(name))
    .sort(([nameA, countA], [nameB, countB]) => countB - countA || nameA.localeCompare(nameB));

// The commands go on a line of their own under each day's counts, so that the table keeps to
// a phone's width.
function DaysTable({ days }: { days: readonly SmsDay[] }) {
  const { t } = useLocale();
  // Header and body both map MESSAGE_COUNTS, which keeps each figure under its title. The commands
  // cell spans that length plus one for the day column, here 4 + 1 = 5. Days are drawn in the
  // order received.
  return (
    <TableContainer component={Card} variant="outlined">
      <Table size="small" sx={{ '& th, & td': { px: { xs: 1, sm: 2 } } }}>
        <TableHead>
          <TableRow>
            <TableCell>{t('sms_day')}</TableCell>
            {MESSAGE_COUNTS.map(([name, label]) => (
              <TableCell key={name} align="right">
                {t(label)}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {days.map((day) => {
            // Worked out once per day because it decides the first row's border, the presence of
            // the second row and the chips. Counts of received 12, search 7, garde 3 and stock-ok
            // 1 leave search, garde, stock-ok, in that order; equal counts are ordered by name.
            const commands = commandsOf(day);
            // A day can give two sibling rows, and the Fragment carries their key without putting
            // an element between the table body and its rows. The date is the key, so it must
            // appear only once in a report.
            return (
              <Fragment key={day.day}>
                <TableRow sx={commands.length > 0 ? { '& td': { borderBottom: 0 } } : undefined}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{dayText(day.day)}</TableCell>
                  {MESSAGE_COUNTS.map(([name]) => (
                    <TableCell key={name} align="right">
                      {day.counts[name] ?? 0}
                    </TableCell>
                  ))}
                </TableRow>
                {commands.length > 0 && (
                  <TableRow>
                    <TableCell colSpan={MESSAGE_COUNTS.length + 1} sx={{ pt: 0 }}>
                      <Box
                        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}
                      >
                        <Typography variant="body2" component="span" color="text.secondary">
                          {t('sms_commands')}
                        </Typography>
                        {commands.map(([name, count]) => (
                          <Chip
                            key={name}
                            size="small"
                            variant="outlined"
                            label={`${commandLabel(name, t)} ${count}`}
                          />
                        ))}
                      </Box>
                    </TableCell>
                  </TableRow>
                )}
              </Fragment>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The card stays when there are no misses: a sentence replaces the table, while the hint and the
 * button remain. The medicine text is the row key, so each text must come once in the list.
 */
function MissesCard({
  misses,
  onOpenShortages,
}: {
  /**
   * These texts may be in Latin or Arabic script whatever the page's language. The bdi element
   * isolates their direction so that they do not disturb the text around them, and a long unbroken
   * one may wrap anywhere.
   */
  misses: readonly SmsMiss[];
  onOpenShortages: () => void;
}) {
  const { t } = useLocale();
  // Used both as the visible heading and as the section's label; a section counts as a region for
  // assistive tools only once it has a name.
  const title = t('sms_misses_title');
  return (
    <Card component="section" variant="outlined" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" color="primary" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {misses.length === 0 ? (
          <Typography color="text.secondary">{t('sms_misses_none')}</Typography>
        ) : (
          <TableContainer>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>{t('shortages_medicine')}</TableCell>
                  <TableCell align="right">{t('sms_misses_count')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {misses.map((miss) => (
                  <TableRow key={miss.medicine}>
                    <TableCell sx={{ overflowWrap: 'anywhere' }}>
                      <bdi>{miss.medicine}</bdi>
                    </TableCell>
                    <TableCell align="right">{miss.count}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ mt: 1.5, alignItems: { sm: 'center' } }}
        >
          <Typography variant="body2" color="text.secondary" sx={{ flexGrow: 1 }}>
            {t('sms_misses_hint')}
          </Typography>
          <Button variant="outlined" size="small" onClick={onOpenShortages}>
            {t('sms_open_shortages')}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** What came and went by SMS, day by day, and what people asked that Kivo could not find. */
export function SmsScreen({ onOpenShortages }: { onOpenShortages: () => void }) {
  const { t } = useLocale();
  // The report function is passed, not called: the hook runs it, for 7 days at first, and ignores
  // a reply that arrives after another period was chosen.
  const { days, choose, shown, error, load } = usePeriodReport(SmsService.report);

  // A null report without an error means still waiting, hence the spinner; with an error, the
  // alert takes its place. An empty days list is a real answer, so it gets its own sentence and
  // the misses card is still drawn.
  return (
    <Stack spacing={2}>
      <PeriodSwitch days={days} onChange={choose} />
      <Typography variant="body2" color="text.secondary">
        {t('sms_rules')}
      </Typography>
      <RetryAlert message={error} onRetry={load} />
      {shown === null && error === null && (
        <CircularProgress aria-label={t('loading')} sx={{ display: 'block', mx: 'auto', my: 4 }} />
      )}
      {shown !== null && shown.days.length === 0 && (
        <Typography color="text.secondary">{t('sms_none')}</Typography>
      )}
      {shown !== null && shown.days.length > 0 && <DaysTable days={shown.days} />}
      {shown !== null && <MissesCard misses={shown.misses} onOpenShortages={onOpenShortages} />}
    </Stack>
  );
}
