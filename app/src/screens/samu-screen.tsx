/*
 * Shows the emergency page: a large 101 block with a call button, a card of situations that call
 * for help, three small dial cards and a card of what to say. The texts come from the localisation
 * context and the launcher from the platform context, so the screen needs both around it. Every
 * button ends in the same local call function, which turns a number into a tel URI and hands it to
 * the launcher. The three components below the screen hold no state and draw just what they are
 * given.
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Divider, Paper, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import Air from '@mui/icons-material/Air';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Favorite from '@mui/icons-material/Favorite';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalHospital from '@mui/icons-material/LocalHospital';
import LocalPolice from '@mui/icons-material/LocalPolice';
import LocationOn from '@mui/icons-material/LocationOn';
import MedicalServices from '@mui/icons-material/MedicalServices';
import PersonalInjury from '@mui/icons-material/PersonalInjury';
import PersonOff from '@mui/icons-material/PersonOff';
import Phone from '@mui/icons-material/Phone';
import Pool from '@mui/icons-material/Pool';
import Psychology from '@mui/icons-material/Psychology';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Report from '@mui/icons-material/Report';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { useL10n } from '../l10n/locale-context';
import { openIfPossible, telUri } from '../platform/launcher';
import { usePlatform } from '../platform/platform';
import { BackAppBar } from '../widgets/back-app-bar';

/**
 * These are hex literals rather than theme names because the cards pass them through alpha to get
 * pale borders and backgrounds. alpha parses a literal colour and does not look up a theme path
 * such as grey.600.
 */
const samuRed = '#D32F2F';
const whenOrange = '#F57C00';
const whatGreen = '#388E3C';
const policeBlue = '#1976D2';
const fireOrange = '#FF5722';

/** The emergency numbers, SAMU first: built in, no network and no account needed. */
export function SamuScreen() {
  const l10n = useL10n();
  const { launcher } = usePlatform();

  // The one way out to the dialler: call('17') makes tel:17 and opens it if the device can. On a
  // device that cannot, nothing is opened and the page stays as it is. The click handlers discard
  // the result with void, so no part of the screen waits for it or reports it.
  const call = (number: string) => openIfPossible(launcher, telUri(number));

  // The digits 101, 17 and 18 are written here as literals and shown left to right, not taken from
  // the translations, so they read the same in a right-to-left language. The number a card shows
  // and the number it dials are given separately and have to be changed together.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFF5F5' }}>
      <BackAppBar title={l10n.t('samu_page_title')} colour={samuRed} />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Box
          sx={{
            bgcolor: samuRed,
            color: '#FFFFFF',
            borderRadius: 4,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1,
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              bgcolor: alpha('#FFFFFF', 0.15),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LocalHospital sx={{ fontSize: 40, color: '#FFFFFF' }} />
          </Box>
          <Typography
            dir="ltr"
            sx={{ fontSize: 64, fontWeight: 800, letterSpacing: 8, lineHeight: 1.1 }}
          >
            101
          </Typography>
          {/* Only full white is legible enough on this red. */}
          <Typography sx={{ color: '#FFFFFF' }}>{l10n.t('samu_available')}</Typography>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Phone sx={{ color: samuRed }} />}
            onClick={() => void call('101')}
            sx={{
              mt: 1,
              bgcolor: '#FFFFFF',
              color: samuRed,
              fontWeight: 700,
              py: 1.5,
              '&:hover': { bgcolor: '#FFFFFF' },
            }}
          >
            {l10n.t('samu_call_button')}
          </Button>
        </Box>

        <InfoCard
          icon={<WarningAmber />}
          color={whenOrange}
          title={l10n.t('samu_when_title')}
          items={[
            [<DirectionsCar key="i" />, l10n.t('samu_when_accident')],
            [<PersonOff key="i" />, l10n.t('samu_when_unconscious')],
            [<Favorite key="i" />, l10n.t('samu_when_chest')],
            [<Air key="i" />, l10n.t('samu_when_breathing')],
            [<Psychology key="i" />, l10n.t('samu_when_stroke')],
            [<WaterDrop key="i" />, l10n.t('samu_when_bleeding')],
            [<Pool key="i" />, l10n.t('samu_when_drowning')],
          ]}
        />

        <SectionTitle title={l10n.t('samu_other_title')} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <CallCard
            icon={<LocalPolice />}
            color={policeBlue}
            label={l10n.t('samu_police')}
            number="17"
            onTap={() => void call('17')}
          />
          <CallCard
            icon={<LocalFireDepartment />}
            color={fireOrange}
            label={l10n.t('samu_fire')}
            number="18"
            onTap={() => void call('18')}
          />
          <CallCard
            icon={<MedicalServices />}
            color={samuRed}
            label={l10n.texts.samu}
            number="101"
            onTap={() => void call('101')}
          />
        </Box>

        <InfoCard
          icon={<RecordVoiceOver />}
          color={whatGreen}
          title={l10n.t('samu_what_title')}
          items={[
            [<LocationOn key="i" />, l10n.t('samu_what_1')],
            [<Report key="i" />, l10n.t('samu_what_2')],
            [<PersonalInjury key="i" />, l10n.t('samu_what_3')],
            [<Groups key="i" />, l10n.t('samu_what_4')],
          ]}
          note={l10n.t('samu_what_note')}
        />
      </Stack>
    </Box>
  );
}

/**
 * Rendered as an h2, the same level as the card titles, so the row of dial cards has its own entry
 * in the heading outline although no card surrounds it.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
      {title}
    </Typography>
  );
}

/**
 * Draws a titled list, with a footnote if there is one. The section carries the title as its
 * aria-label, which makes it a region that assistive technology, and the tests, can find by name.
 * The list's default bullets and padding are removed because each row brings its own icon.
 */
function InfoCard({
  icon,
  color,
  title,
  items,
  note,
}: {
  icon: ReactNode;
  /**
   * Used in full for the heading and icon and at 20 % opacity for the border, so it has to be a
   * colour that alpha can parse.
   */
  color: string;
  title: string;
  /**
   * Pairs of icon and text, shown in the given order. The text also serves as the React key of its
   * row, so two rows of one card must not have the same text.
   */
  items: readonly (readonly [icon: ReactNode, text: string])[];
  /**
   * When left out, neither the divider nor the footnote is drawn. The check is against undefined,
   * so an empty string would still draw both.
   */
  note?: string;
}) {
  return (
    <Paper
      elevation={0}
      component="section"
      aria-label={title}
      sx={{ borderRadius: 4, p: 2, border: 1, borderColor: alpha(color, 0.2) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, mb: 1.5 }}>
        {icon}
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, color }}>
          {title}
        </Typography>
      </Box>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map(([itemIcon, text]) => (
          <Box
            component="li"
            key={text}
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.5,
              color: 'grey.600',
              '& svg': { fontSize: 20 },
            }}
          >
            {itemIcon}
            <Typography variant="body2" sx={{ color: 'text.primary', overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          </Box>
        ))}
      </Stack>
      {note !== undefined && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'grey.600' }}>
            <InfoOutlined sx={{ fontSize: 16, mt: 0.25 }} />
            <Typography variant="caption" sx={{ fontStyle: 'italic', color: 'grey.600' }}>
              {note}
            </Typography>
          </Box>
        </>
      )}
    </Paper>
  );
}

/**
 * One tile in the row of dial cards. flex 1 gives the tiles equal shares of the width, and
 * minWidth 0 lets a tile become narrower than its content would otherwise allow, so a long
 * translated label wraps instead of widening its tile. The whole tile is a single button whose
 * name is made of its number and label.
 */
function CallCard({
  icon,
  color,
  label,
  number,
  onTap,
}: {
  icon: ReactNode;
  color: string;
  label: string;
  /**
   * Display only: the tile does not dial by itself, and what a tap calls is decided by onTap.
   */
  number: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: 0.5,
        py: 2,
        px: 1,
        borderRadius: 3,
        bgcolor: alpha(color, 0.1),
        border: 1,
        borderColor: alpha(color, 0.3),
        color,
      }}
    >
      {icon}
      <Typography dir="ltr" sx={{ fontWeight: 700, fontSize: 22, color }}>
        {number}
      </Typography>
      <Typography variant="caption" sx={{ color: 'grey.700', textAlign: 'center' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
