/*
 * Lists the loaded rota weeks and replaces them from a file in two steps. Choosing a file only
 * asks the backend for a review, kept in `pending`; the operator can then tie lines to pharmacies,
 * and confirming sends the same file with those links. The result goes to `outcome`, and after a
 * success the weeks are loaded again. Choosing another file clears both the pending review and the
 * last outcome.
 */
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ServiceError } from '@kivo/web/backend';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { addDays, dayText } from '../lib/format';
import { RetryAlert } from '../widgets/retry-alert';
import type { RotaLink, RotaReview, RotaUpload, RotaWeek } from '../models/rota-week';
import { GardeService } from '../services/garde-service';
import { RotaReviewCard } from '../widgets/rota-review';

/**
 * How the last file ended, shown under the upload button. The lines are the details given with a
 * refusal and may be empty.
 */
type Outcome =
  | { kind: 'loaded'; upload: RotaUpload }
  | { kind: 'refused'; message: string; lines: readonly string[] };

/** A file looked over, waiting for « Remplacer », with the names tied by hand so far. */
interface Pending {
  /**
   * Kept because confirming sends the file a second time, this time with the links.
   */
  file: File;
  review: RotaReview;
  /**
   * Holds at most one link for each pair of wilaya and name; `link` keeps it so.
   */
  links: RotaLink[];
}

/**
 * One week, its entries gathered under their wilaya.
 */
function WeekCard({ week }: { week: RotaWeek }) {
  const { t } = useLocale();
  // A set keeps the order in which values first appear, so entries from A, B, A give the headings
  // A, B, and both A entries are listed under the first.
  const wilayas = [...new Set(week.entries.map((entry) => entry.wilaya))];
  const title = t('garde_week', {
    start: dayText(week.week_start),
    end: dayText(week.week_end),
  });
  // An empty address or phone is left out together with its dash. The phone is forced left to
  // right so that its digits keep their order inside right-to-left text. Entries are keyed by
  // name, which therefore has to be unique within a wilaya.
  return (
    <Card component="section" variant="outlined" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {wilayas.map((wilaya) => (
          <Box key={wilaya} sx={{ mt: 1 }}>
            <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
              {wilaya}
            </Typography>
            <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
              {week.entries
                .filter((entry) => entry.wilaya === wilaya)
                .map((entry) => (
                  <Typography component="li" variant="body2" key={entry.name}>
                    {entry.name}
                    {entry.address !== '' && ` — ${entry.address}`}
                    {entry.phone !== '' && (
                      <>
                        {' — '}
                        <span dir="ltr">{entry.phone}</span>
                      </>
                    )}
                  </Typography>
                ))}
            </Box>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Two things run side by side here: the list of weeks, with its own error and retry, and the file
 * being replaced, with its outcome.
 */
export function GardeScreen() {
  const { t } = useLocale();
  const whileShown = useWhileShown();
  // The file input is hidden, so the visible button opens the picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  // Null until the first list arrives, which keeps the "none" text from showing while it is still
  // loading.
  const [weeks, setWeeks] = useState<RotaWeek[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [busy, setBusy] = useState(false);

  // Catches its own failures, which `replace` relies on; the previous weeks stay on screen when it
  // fails.
  const load = useCallback(async () => {
    try {
      const next = await whileShown(GardeService.weeks());
      setWeeks(next);
      setError(null);
    } catch (failure) {
      setError(errorText(failure, t));
    }
  }, [whileShown, t]);

  useEffect(() => {
    void load();
  }, [load]);

  // Turns anything thrown into a refusal to show. Only a ServiceError brings details to list;
  // other failures give the message alone.
  const refused = (failure: unknown): Outcome => ({
    kind: 'refused',
    message: errorText(failure, t),
    lines: failure instanceof ServiceError ? failure.details : [],
  });

  // Nothing changes on the backend until the operator has seen what the file would do.
  const review = async (file: File) => {
    setBusy(true);
    setOutcome(null);
    // Cleared before the preview starts, so if the new file is refused, the earlier one is no
    // longer there to be confirmed by mistake.
    setPending(null);
    try {
      const next = await whileShown(GardeService.preview(file));
      setPending({ file, review: next, links: [] });
    } catch (failure) {
      setOutcome(refused(failure));
    } finally {
      setBusy(false);
    }
  };

  // Ties a line to a pharmacy, or unties it when the id is null.
  const link = (line: { wilaya: string; name: string }, pharmacyId: number | null) => {
    setPending((current) => {
      // With no review open there is nothing to tie, so the state is returned unchanged.
      if (current === null) return current;
      // Drops any earlier link for the same line. Both wilaya and name must match, since the same
      // name may occur in two wilayas.
      const others = current.links.filter(
        (item) => item.wilaya !== line.wilaya || item.name !== line.name,
      );
      // With a line tied to 7, choosing 9 leaves a single link to 9, and choosing null leaves
      // none.
      const links =
        pharmacyId === null ? others : [...others, { ...line, pharmacy_id: pharmacyId }];
      return { ...current, links };
    });
  };

  // Sends the reviewed file with its links. If it is refused, `pending` is kept, so the review and
  // the links made by hand are still there for another try.
  const replace = async () => {
    if (pending === null) return;
    setBusy(true);
    try {
      const done = await whileShown(GardeService.upload(pending.file, pending.links));
      setPending(null);
      setOutcome({ kind: 'loaded', upload: done });
      // Awaited so the buttons stay disabled until the new weeks are in. A failed reload appears
      // in the retry alert and leaves the success message standing.
      await load();
    } catch (failure) {
      setOutcome(refused(failure));
    } finally {
      setBusy(false);
    }
  };

  // The upload reply gives only the first day of each week, so the last is counted as six days on:
  // a week starting on the 3rd ends on the 9th. Refusal lines are keyed by index because the same
  // text may occur twice.
  return (
    <Stack spacing={2}>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            <Button
              variant="contained"
              startIcon={<UploadFileIcon />}
              disabled={busy}
              onClick={() => input.current?.click()}
            >
              {t('garde_upload')}
            </Button>
            <input
              ref={input}
              type="file"
              hidden
              data-testid="garde-file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              onChange={(event) => {
                // Read before the input is emptied on the next line, which also clears its file
                // list.
                const file = event.target.files?.[0];
                // Browsers fire no change event when the same file is picked again, so without
                // this a file corrected and chosen once more would be ignored.
                event.target.value = '';
                // Undefined when the picker was left with no file chosen.
                if (file !== undefined) void review(file);
              }}
            />
            <Typography variant="body2" color="text.secondary">
              {t('garde_rules')}
            </Typography>
            {outcome?.kind === 'loaded' && (
              <Alert severity="success" sx={{ width: '100%' }}>
                {t('garde_loaded', { count: outcome.upload.entries })}
                <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
                  {outcome.upload.weeks.map((week) => (
                    <li key={week}>
                      {t('garde_week', { start: dayText(week), end: dayText(addDays(week, 6)) })}
                    </li>
                  ))}
                </Box>
                {outcome.upload.unlinked > 0 &&
                  t('garde_unlinked', { count: outcome.upload.unlinked })}
              </Alert>
            )}
            {outcome?.kind === 'refused' && (
              <Alert severity="error" sx={{ width: '100%' }}>
                {outcome.message}
                {outcome.lines.length > 0 && (
                  <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
                    {outcome.lines.map((line, index) => (
                      <li key={index}>{line}</li>
                    ))}
                  </Box>
                )}
              </Alert>
            )}
          </Stack>
        </CardContent>
      </Card>
      {pending !== null && (
        <RotaReviewCard
          review={pending.review}
          links={pending.links}
          onLink={link}
          busy={busy}
          onReplace={() => void replace()}
          onCancel={() => setPending(null)}
        />
      )}
      <Typography variant="h6" component="h2">
        {t('garde_weeks_heading')}
      </Typography>
      <RetryAlert message={error} onRetry={() => void load()} />
      {weeks !== null && weeks.length === 0 && (
        <Typography color="text.secondary">{t('garde_none')}</Typography>
      )}
      {weeks?.map((week) => (
        <WeekCard key={week.week_start} week={week} />
      ))}
    </Stack>
  );
}
