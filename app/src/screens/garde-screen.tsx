/*
 * Shows the pharmacies on duty for the week, with calling and directions passed to the platform's
 * launcher. useGardeList supplies the entries, the week and the loading state; from these the
 * screen draws a spinner, a failure with a retry, an empty message or the list. The list is built
 * in two independent passes: distancesFrom measures each placed entry and finds the nearest for
 * the card, and grouped sorts the entries into sections without changing their order. Sections and
 * tiles hold no state: they receive the distance lookup and the call handler from the screen.
 * Distances are computed locally, so the position takes no part in loading the list.
 */
import { useMemo, type ReactNode } from 'react';
import { distanceKm, type GeoPoint } from '@kivo/rules';
import { Box, Button, CircularProgress, IconButton, Paper, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Directions from '@mui/icons-material/Directions';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocationCity from '@mui/icons-material/LocationCity';
import NearMe from '@mui/icons-material/NearMe';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { useL10n } from '../l10n/locale-context';
import { dayText } from '../lib/dates';
import { distanceLabel } from '../lib/distance-label';
import { mapSearchUrl } from '../lib/uris';
import { isOutageStatus, StatusError } from '@kivo/web/backend';
import { openIfPossible, telUri } from '../platform/launcher';
import { usePlatform } from '../platform/platform';
import type { GardeEntry } from '../models/garde-entry';
import { errorText } from '../lib/error-text';
import { useGardeList } from '../services/use-garde-list';
import { BackAppBar } from '../widgets/back-app-bar';
import { LtrRun } from '../widgets/ltr-run';
import { Tooltip } from '../widgets/tooltip';

/**
 * Colours the bar, the spinner, the banner and the nearest card. The western wilaya has the same
 * value in its own table, so changing one does not change the other.
 */
const gardeBlue = '#1565C0';

/**
 * The week's on-duty pharmacies of Nouakchott, grouped by wilaya, each one callable. From a
 * position the search already has, each pharmacy with a position shows how far it is, and the
 * nearest one comes first in a card of its own.
 */
export function GardeScreen({ position = null }: { position?: GeoPoint | null }) {
  const l10n = useL10n();
  const { launcher } = usePlatform();
  // keptOn is null for a list just received and holds a day when an earlier list is shown instead;
  // the notice above the banner depends on it.
  const { pharmacies, weekStart, weekEnd, loading, failure, keptOn, load } = useGardeList();

  // Only whitespace and hyphens are removed, since they are there for reading: « 22 33-44 55 »
  // becomes 22334455, and a leading plus sign is kept. The tiles and the card pass the phone as
  // written, so the cleaning happens here alone.
  const call = (phone: string) => openIfPossible(launcher, telUri(phone.replace(/[\s-]/g, '')));
  // Both coordinates and the address are handed over, with nulls for an entry that has no
  // position. The link is opened outside the app.
  const openDirections = (entry: GardeEntry) =>
    openIfPossible(
      launcher,
      mapSearchUrl({
        latitude: entry.position?.latitude ?? null,
        longitude: entry.position?.longitude ?? null,
        address: entry.address,
      }),
      'externalApplication',
    );
  // The result is tied to the entry objects themselves, so it has to be worked out again whenever
  // the list is replaced; with an old result, the new entries would find no distance.
  const distances = useMemo(() => distancesFrom(position, pharmacies), [position, pharmacies]);

  const body = () => {
    // Comes first, so a refresh hides the earlier list or failure until the new answer is in.
    if (loading) {
      return (
        <Centred>
          <CircularProgress sx={{ color: gardeBlue }} />
          <Typography sx={{ color: 'grey.700' }}>{l10n.t('garde_loading')}</Typography>
        </Centred>
      );
    }
    // Tested before the empty list: a failed load that leaves no entries would otherwise claim
    // that nobody is on duty. Only a status that is not an outage shows its number, as 404 does;
    // other failures get their wording from errorText.
    if (failure !== null) {
      return (
        <Centred>
          <WifiOff sx={{ fontSize: 56, color: 'grey.500' }} />
          <Typography sx={{ color: 'grey.700', textAlign: 'center', overflowWrap: 'anywhere' }}>
            {failure instanceof StatusError && !isOutageStatus(failure.status)
              ? l10n.texts.statusError(failure.status)
              : errorText(failure)}
          </Typography>
          <Button variant="contained" startIcon={<Refresh />} onClick={load}>
            {l10n.texts.retry}
          </Button>
        </Centred>
      );
    }
    if (pharmacies.length === 0) {
      return (
        <Centred>
          <Typography sx={{ color: 'grey.700', textAlign: 'center' }}>
            {l10n.t('garde_empty')}
          </Typography>
        </Centred>
      );
    }
    // The kept-list notice comes first, then the week, the nearest card and the groups. The
    // nearest pharmacy appears twice, in its card and again in its group. Its distance cannot be
    // null, because an entry only becomes the nearest once its distance is recorded.
    return (
      <Stack spacing={2} sx={{ p: 2 }}>
        {keptOn !== null && (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#424242' }}
          >
            <WifiOff fontSize="small" />
            <Typography variant="body2">{l10n.texts.keptGardeList(dayText(keptOn))}</Typography>
          </Box>
        )}
        <Box
          sx={{
            bgcolor: gardeBlue,
            color: '#FFFFFF',
            borderRadius: 3,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <CalendarMonth />
          <Typography sx={{ fontWeight: 700 }}>
            {l10n.t('garde_week')} <bdi dir="ltr">{formatDate(weekStart)}</bdi> {l10n.t('garde_to')}{' '}
            <bdi dir="ltr">{formatDate(weekEnd)}</bdi>
          </Typography>
        </Box>
        {distances.nearest !== null && (
          <NearestCard
            entry={distances.nearest}
            km={distances.of(distances.nearest)!}
            onCall={(phone) => void call(phone)}
            onDirections={(entry) => void openDirections(entry)}
          />
        )}
        {[...grouped(pharmacies, l10n.texts.otherWilaya)].map(([wilaya, pharmacies]) => (
          <WilayaSection
            key={wilaya}
            wilaya={wilaya}
            pharmacies={pharmacies}
            color={wilayaColor(wilaya)}
            callLabel={l10n.t('garde_call')}
            onCall={(phone) => void call(phone)}
            distanceOf={distances.of}
          />
        ))}
      </Stack>
    );
  };

  // The column layout at full height is what lets Centred fill the space under the bar. The
  // refresh button belongs to the bar, so it is there in every state of the body.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F7FF', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={l10n.t('garde_title')} colour={gardeBlue}>
        <IconButton aria-label={l10n.texts.refresh} onClick={load} sx={{ color: '#FFFFFF' }}>
          <Refresh />
        </IconButton>
      </BackAppBar>
      {body()}
    </Box>
  );
}

/** Each entry's distance from the position, and the nearest entry; none without a position. */
function distancesFrom(position: GeoPoint | null, entries: readonly GardeEntry[]) {
  // Keyed by the entry object, so two pharmacies with the same name, or even the same fields, keep
  // separate distances.
  const distances = new Map<GardeEntry, number>();
  let nearest: GardeEntry | null = null;
  if (position !== null) {
    for (const entry of entries) {
      // An entry without a position gets no distance and cannot be the nearest, but it stays in
      // its group.
      if (entry.position === null) continue;
      const km = distanceKm(position, entry.position);
      distances.set(entry, km);
      // The distance is recorded just before this line, so the nearest one always has a value to
      // compare. With 9.7, 2.6 and 0.069 km in that order, the nearest moves twice and ends on the
      // third. The comparison is strict, so of two equal distances the first in the list stays.
      if (nearest === null || km < distances.get(nearest)!) nearest = entry;
    }
  }
  // « ?? » and not « || »: a pharmacy exactly at the position is 0 km away, which is a distance
  // and not a lack of one.
  return { nearest, of: (entry: GardeEntry) => distances.get(entry) ?? null };
}

/** The nearest pharmacy on duty, with the two ways to reach it. */
function NearestCard({
  entry,
  km,
  onCall,
  onDirections,
}: {
  entry: GardeEntry;
  /**
   * In kilometres; distanceLabel chooses the unit, so 0.069 is written « 69 m ».
   */
  km: number;
  onCall: (phone: string) => void;
  onDirections: (entry: GardeEntry) => void;
}) {
  const l10n = useL10n();
  // Directions are offered in all cases, but calling only with a phone. The name is isolated in a
  // bdi so that a Latin name does not disturb the order of an Arabic sentence, and the distance
  // runs left to right. Both buttons add the pharmacy's name to their label, since « call » alone
  // would not tell a screen reader user whom.
  return (
    <Paper
      elevation={0}
      component="section"
      aria-label={l10n.t('garde_nearest')}
      sx={{ p: 2, borderRadius: 3, border: `2px solid ${gardeBlue}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <NearMe sx={{ color: gardeBlue }} />
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {l10n.t('garde_nearest')} <bdi>{entry.name}</bdi>, <LtrRun>{distanceLabel(km)}</LtrRun>
        </Typography>
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        {entry.phone !== '' && (
          <Button
            variant="contained"
            startIcon={<Phone />}
            onClick={() => onCall(entry.phone)}
            aria-label={`${l10n.t('garde_call')} ${entry.name}`}
            sx={{ bgcolor: gardeBlue }}
          >
            {l10n.t('garde_call')}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<Directions />}
          onClick={() => onDirections(entry)}
          aria-label={`${l10n.texts.directions} ${entry.name}`}
          sx={{ color: gardeBlue, borderColor: gardeBlue }}
        >
          {l10n.texts.directions}
        </Button>
      </Stack>
    </Paper>
  );
}

/**
 * Fills the height left by the bar; this relies on the parent being a flex column.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** Groups in the order their names first appear; names are compared exactly. */
function grouped(
  pharmacies: readonly GardeEntry[],
  otherWilaya: string,
): Map<string, GardeEntry[]> {
  // A Map gives its keys back in insertion order, which is what keeps the sections in the order of
  // the list.
  const groups = new Map<string, GardeEntry[]>();
  for (const entry of pharmacies) {
    // Only a missing wilaya goes under the other name; an empty text would stay a group of its
    // own.
    const wilaya = entry.wilaya ?? otherWilaya;
    const group = groups.get(wilaya);
    if (group) group.push(entry);
    else groups.set(wilaya, [entry]);
  }
  return groups;
}

/**
 * Parts looked for inside the name, so « Nouakchott Ouest » and « Nouakchott-Ouest » share a
 * colour. The first match wins, so the order would count for a name containing two of them. Both
 * languages are listed because the name comes from the data and not from the app's language.
 */
const wilayaColours: readonly (readonly [part: string, colour: string])[] = [
  ['Ouest', '#1565C0'],
  ['الغربية', '#1565C0'],
  ['Sud', '#2E7D32'],
  ['الجنوبية', '#2E7D32'],
  ['Nord', '#6A1B9A'],
  ['الشمالية', '#6A1B9A'],
];

function wilayaColor(name: string): string {
  // Case counts here: « nouakchott ouest » gets the grey, as does the group for a missing wilaya.
  return wilayaColours.find(([part]) => name.includes(part))?.[1] ?? '#616161';
}

/** YYYY-MM-DD as DD/MM/YYYY; a text of another form is shown as it is. */
function formatDate(text: string | null): string {
  // Covers null and the empty text, so the banner keeps its words and leaves the date blank.
  if (!text) return '';
  const pieces = text.split('-');
  // Works on the text alone, without a Date, so no time zone can move the day. « 13/01/2025 » has
  // one piece and is returned as it is; « 2025-01-19-x » has four, of which the first three give
  // 19/01/2025.
  if (pieces.length < 3) return text;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

function WilayaSection({
  wilaya,
  pharmacies,
  color,
  callLabel,
  onCall,
  distanceOf,
}: {
  wilaya: string;
  pharmacies: readonly GardeEntry[];
  color: string;
  callLabel: string;
  onCall: (phone: string) => void;
  /**
   * Null for an entry without a distance, which its tile then leaves out.
   */
  distanceOf: (entry: GardeEntry) => number | null;
}) {
  // The label makes the section a named region, and the heading shows the same name beside the
  // number of entries. Tiles are keyed by their index because names may repeat; that holds as long
  // as the tiles keep no state of their own.
  return (
    <Box component="section" aria-label={wilaya}>
      <Box
        sx={{
          bgcolor: color,
          color: '#FFFFFF',
          borderRadius: 2,
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mb: 1,
        }}
      >
        <LocationCity fontSize="small" />
        <Typography component="h2" sx={{ fontWeight: 700, flexGrow: 1 }}>
          {wilaya}
        </Typography>
        <Box
          sx={{
            bgcolor: alpha('#FFFFFF', 0.25),
            borderRadius: 999,
            px: 1.25,
            py: 0.25,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {pharmacies.length}
        </Box>
      </Box>
      <Stack spacing={1}>
        {pharmacies.map((entry, index) => (
          <PharmacyTile
            key={index}
            entry={entry}
            color={color}
            callLabel={callLabel}
            onCall={onCall}
            km={distanceOf(entry)}
          />
        ))}
      </Stack>
    </Box>
  );
}

function PharmacyTile({
  entry,
  color,
  callLabel,
  onCall,
  km,
}: {
  entry: GardeEntry;
  color: string;
  callLabel: string;
  /**
   * Receives the phone as displayed, not yet cleaned for dialling.
   */
  onCall: (phone: string) => void;
  km: number | null;
}) {
  const { name, address, phone } = entry;
  // Address and phone are compared with the empty text, so a missing one takes no line, and
  // without a phone the call button goes too. The distance is compared with null instead, so that
  // 0 km is still shown. The section's colour tints the icon, the phone and the button, and at a
  // tenth of its strength the icon's background.
  return (
    <Paper
      elevation={0}
      component="article"
      aria-label={name}
      sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: alpha(color, 0.1),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalPharmacy />
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
        {km !== null && (
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            <LtrRun>{distanceLabel(km)}</LtrRun>
          </Typography>
        )}
        {address !== '' && (
          <Typography variant="body2" sx={{ color: 'grey.600', overflowWrap: 'anywhere' }}>
            {address}
          </Typography>
        )}
        {phone !== '' && (
          <Typography variant="body2" sx={{ color, fontWeight: 500 }}>
            <bdi dir="ltr">{phone}</bdi>
          </Typography>
        )}
      </Box>
      {phone !== '' && (
        <Tooltip title={callLabel}>
          <IconButton
            aria-label={`${callLabel} ${name}`}
            onClick={() => onCall(phone)}
            sx={{ color }}
          >
            <Phone />
          </IconButton>
        </Tooltip>
      )}
    </Paper>
  );
}
