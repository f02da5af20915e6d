import type { MouseEvent, ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import LocalHospital from '@mui/icons-material/LocalHospital';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import Medication from '@mui/icons-material/Medication';
import { useL10n } from '../../l10n/locale-context';
import { kivoGreen, kivoPaleGreen } from '../../theme';
import { Pill } from '../../widgets/pill';

/**
 * One object shared by the pills of the common medicines; two of its colours follow the theme and
 * the other two are fixed here.
 */
const commonMedicineColours = {
  background: kivoPaleGreen,
  border: '#A5D6A7',
  icon: kivoGreen,
  text: 'rgba(0, 0, 0, 0.87)',
};

/** Offered for one-tap searching; the same names in both languages. */
const commonMedicines = [
  'Paracétamol',
  'Amoxicilline',
  'Ibuprofène',
  'Oméprazole',
  'Métformine',
  'Amlodipine',
  'Azithromycine',
  'Cétirizine',
  'Salbutamol',
  'Vitamine C',
] as const;

const gardeBlue = '#1565C0';
const samuRed = '#D32F2F';

/**
 * A full-width coloured card that opens another screen. Drawn before the app's script has
 * arrived, it either keeps its tap for the app (`firstTap`) or, with an address of its own,
 * follows it.
 */
function Banner({
  colour,
  icon,
  title,
  subtitle,
  end,
  onOpen,
  subtitleColour,
  firstTap,
  href,
}: {
  colour: string;
  /** A softer white where the banner's colour leaves room for one. */
  subtitleColour: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  end: ReactNode;
  onOpen: () => void;
  firstTap?: string;
  href?: string;
}) {
  const open = (event: MouseEvent) => {
    // The address is for a page without the app; the app opens its own screen.
    event.preventDefault();
    onOpen();
  };
  return (
    <ButtonBase
      onClick={open}
      data-first-tap={firstTap}
      {...(href !== undefined && { href, role: 'button' })}
      sx={{
        width: '100%',
        bgcolor: colour,
        color: '#FFFFFF',
        borderRadius: '16px',
        p: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: subtitleColour }}>
          {subtitle}
        </Typography>
      </Box>
      {end}
    </ButtonBase>
  );
}

/** Leads to the week's on-duty pharmacies. */
function GardeBanner({ onOpen }: { onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <Banner
      colour={gardeBlue}
      subtitleColour="rgba(255, 255, 255, 0.85)"
      icon={<LocalPharmacy sx={{ color: '#FFFFFF' }} />}
      title={l10n.t('garde_banner_title')}
      subtitle={l10n.t('garde_banner_subtitle')}
      // Forward is to the left in Arabic.
      end={<ChevronRight sx={{ transform: l10n.isAr ? 'scaleX(-1)' : undefined }} />}
      onOpen={onOpen}
      firstTap="garde"
    />
  );
}

/**
 * Leads to the emergency numbers; the call itself is made there. Before the app's script has
 * arrived there is no such screen yet, and a tap calls the SAMU at once.
 */
export function SamuBanner({ onOpen }: { onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ mb: 2, width: '100%' }}>
      <Banner
        colour={samuRed}
        // Only full white is legible enough on this red.
        subtitleColour="#FFFFFF"
        icon={<LocalHospital sx={{ color: '#FFFFFF' }} />}
        title={l10n.t('samu_title')}
        subtitle={l10n.t('samu_subtitle')}
        end={
          <Box
            component="span"
            sx={{
              bgcolor: '#FFFFFF',
              color: samuRed,
              fontWeight: 700,
              borderRadius: 999,
              px: 1.5,
              py: 0.5,
            }}
          >
            101
          </Box>
        }
        onOpen={onOpen}
        href="tel:101"
      />
    </Box>
  );
}

/** What the search screen shows while its field is empty. */
export function SearchHomePage({
  history,
  onApplySearch,
  onRemoveEntry,
  onClearHistory,
  onOpenGarde,
  onOpenSamu,
}: {
  history: readonly string[];
  onApplySearch: (text: string) => void;
  onRemoveEntry: (entry: string) => void;
  onClearHistory: () => void;
  onOpenGarde: () => void;
  onOpenSamu: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
      <Box sx={{ mb: 1.5 }}>
        <GardeBanner onOpen={onOpenGarde} />
      </Box>
      <SamuBanner onOpen={onOpenSamu} />
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {l10n.t('common_medicines')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 3 }}>
        {commonMedicines.map((name) => (
          <Pill
            key={name}
            label={name}
            icon={<Medication />}
            colours={commonMedicineColours}
            onClick={() => onApplySearch(name)}
            firstTap="medicine"
          />
        ))}
      </Box>
      {history.length > 0 && (
        <Box component="section">
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {l10n.t('recent_searches')}
            </Typography>
            <Button size="small" onClick={onClearHistory} sx={{ color: '#757575' }}>
              {l10n.t('clear')}
            </Button>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {history.map((entry) => (
              <Box component="li" key={entry} sx={{ display: 'flex', alignItems: 'center' }}>
                <ButtonBase
                  onClick={() => onApplySearch(entry)}
                  sx={{ flexGrow: 1, justifyContent: 'flex-start', gap: 1.5, py: 1.25 }}
                >
                  <History sx={{ color: '#9E9E9E' }} />
                  <Typography sx={{ textAlign: 'start' }}>{entry}</Typography>
                </ButtonBase>
                <IconButton
                  size="small"
                  aria-label={`${l10n.t('clear')} ${entry}`}
                  onClick={() => onRemoveEntry(entry)}
                  sx={{ color: '#9E9E9E' }}
                >
                  <Close fontSize="small" />
                </IconButton>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
