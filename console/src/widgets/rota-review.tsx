/*
 * Shows what an uploaded rota holds and lets the operator tie its unmatched names to pharmacies
 * before replacing anything. The card keeps no state: `review` supplies the weeks, counts and
 * candidates, while `links` supplies the choices made so far. A choice goes out through `onLink`
 * and shows in its select once the parent passes updated `links`. Lines and links are paired by
 * wilaya and name together, through `keyOf`.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useLocale } from '../l10n/locale';
import { dayText } from '../lib/format';
import type { PharmacyChoice, RotaLink, RotaReview } from '../models/rota-week';

/**
 * The name alone would not do, as two wilayas may each have a pharmacy of that name. The line
 * break keeps the two parts apart, and the result serves both as the lookup key for links and as
 * the React key of a line.
 */
const keyOf = (line: { wilaya: string; name: string }) => `${line.wilaya}\n${line.name}`;

/**
 * Builds an option's text so that pharmacies with like names can be told apart, for example
 * "Pharmacie Teyarett · Nouakchott Nord", with a state added when the pharmacy is suspended or
 * pending.
 */
function choiceText(choice: PharmacyChoice, t: ReturnType<typeof useLocale>['t']): string {
  // Suspension is tested first, so a pharmacy that is both suspended and inactive reads as
  // suspended. An active one gets null, which `filter(Boolean)` drops below along with its
  // separator.
  const state = choice.suspended
    ? t('pharmacy_suspended')
    : !choice.active
      ? t('pharmacy_pending')
      : null;
  return [choice.name, choice.wilaya ?? t('wilaya_none'), state].filter(Boolean).join(' · ');
}

/**
 * What an uploaded rota would replace, for the operator to look over before anything changes:
 * its weeks, its lines per wilaya, and each name that ties to no Kivo pharmacy, with the
 * closest Kivo names to tie it to by hand.
 */
export function RotaReviewCard({
  review,
  links,
  onLink,
  busy,
  onReplace,
  onCancel,
}: {
  review: RotaReview;
  /**
   * The choices made by hand so far, matched to the unmatched lines by wilaya and name.
   */
  links: readonly RotaLink[];
  /**
   * Receives null when the operator goes back to the "no link" option, otherwise the candidate's
   * id as a number.
   */
  onLink: (line: { wilaya: string; name: string }, pharmacyId: number | null) => void;
  /**
   * Disables the two buttons at the foot; the selects stay usable.
   */
  busy: boolean;
  /**
   * Can be called while names are still untied: the button depends on `busy` alone, so unmatched
   * lines do not hold a replacement back.
   */
  onReplace: () => void;
  onCancel: () => void;
}) {
  const { t } = useLocale();
  // Rebuilt from `links` on each render, so the selects follow the parent's state. If two links
  // share a wilaya and name, the later one wins; a line without a link falls back to the "no link"
  // option.
  const chosen = new Map(links.map((link) => [keyOf(link), link.pharmacy_id]));
  return (
    <Card component="section" variant="outlined" aria-label={t('garde_review_heading')}>
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="h6" component="h2">
            {t('garde_review_heading')}
          </Typography>
          <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
            {review.weeks.map((week) => (
              <Typography component="li" variant="body2" key={week.week_start}>
                {t('garde_review_week', {
                  start: dayText(week.week_start),
                  end: dayText(week.week_end),
                  lines: t('garde_review_file_lines', {
                    count: week.lines,
                    replaced: t('garde_review_loaded_lines', { count: week.replaced }),
                  }),
                })}
              </Typography>
            ))}
          </Box>
          <Typography variant="subtitle2" component="h3">
            {t('garde_review_wilayas')}
          </Typography>
          <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
            {review.wilayas.map((item) => (
              <Typography component="li" variant="body2" key={item.wilaya}>
                {t('garde_review_wilaya', { wilaya: item.wilaya, count: item.lines })}
              </Typography>
            ))}
          </Box>
          {review.unmatched.length === 0 ? (
            <Alert severity="success">{t('garde_review_all_matched')}</Alert>
          ) : (
            <>
              <Typography variant="subtitle2" component="h3">
                {t('garde_review_unmatched')}
              </Typography>
              {review.unmatched.map((line) => (
                <Stack
                  key={keyOf(line)}
                  direction={{ xs: 'column', md: 'row' }}
                  spacing={1.5}
                  sx={{ alignItems: { md: 'center' } }}
                >
                  <Typography variant="body2" sx={{ minWidth: 260 }}>
                    {t('garde_review_lines', {
                      count: line.lines.length,
                      lines: line.lines.join(', '),
                    })}{' '}
                    — {line.name} ({line.wilaya})
                  </Typography>
                  <TextField
                    select
                    size="small"
                    label={t('garde_review_link', { name: line.name })}
                    value={chosen.get(keyOf(line)) ?? ''}
                    onChange={(event) =>
                      onLink(line, event.target.value === '' ? null : Number(event.target.value))
                    }
                    sx={{ minWidth: 320 }}
                  >
                    <MenuItem value="">{t('garde_review_no_link')}</MenuItem>
                    {line.candidates.map((choice) => (
                      <MenuItem key={choice.id} value={choice.id}>
                        {choiceText(choice, t)}
                      </MenuItem>
                    ))}
                  </TextField>
                </Stack>
              ))}
            </>
          )}
          {review.linked_by_hand.length > 0 && (
            <>
              <Typography variant="subtitle2" component="h3">
                {t('garde_review_by_hand')}
              </Typography>
              <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
                {review.linked_by_hand.map((line) => (
                  <Typography component="li" variant="body2" key={keyOf(line)}>
                    {line.name} ({line.wilaya}) → {line.pharmacy.name}
                  </Typography>
                ))}
              </Box>
            </>
          )}
          <Stack direction="row" spacing={1}>
            <Button variant="contained" disabled={busy} onClick={onReplace}>
              {t('garde_replace')}
            </Button>
            <Button disabled={busy} onClick={onCancel}>
              {t('cancel')}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
