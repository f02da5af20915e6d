/*
 * Shows one offer under a header that shrinks from a map, or a plain green panel, to a 56 px bar
 * as the page scrolls. The scroll offset is the only state declared here: each scroll event stores
 * it, and the header's height, the fading of its background and the title's size and indent are
 * all computed from it during render. Calls and map searches go through the platform launcher,
 * sharing through a hook tied to this screen's messenger. Rows for phone, distance and duty appear
 * only when the offer has something to show in them.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import CallIcon from '@mui/icons-material/Call';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import NearMeOutlinedIcon from '@mui/icons-material/NearMeOutlined';
import NightsStayOutlinedIcon from '@mui/icons-material/NightsStayOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { useL10n } from '../l10n/locale-context';
import type { Pharmacy } from '../models/pharmacy';
import { usePlatform } from '../platform/platform';
import { ageOf } from '../lib/age';
import { mapSearchUrl, textAsUri } from '../lib/uris';
import { gardeBlue, kivoGreen, kivoPaleGreen } from '../theme';
import { BackButton } from '../widgets/back-button';
import { lazyPart } from '../widgets/load-failure';
import { LtrRun } from '../widgets/ltr-run';
import { Tooltip } from '../widgets/tooltip';
import { useMessenger } from '../widgets/messenger';
import { priceText } from '../lib/price-text';
import { useShareOffer } from '../widgets/pharmacy-card';

// Leaflet is fetched only when a detail screen with a position first opens.
const OfferMap = lazyPart(
  () => import('../widgets/offer-map').then((module) => module.default),
  null,
);

/**
 * Height of the collapsed header, and also of the button row and of the title line. Since the
 * three are equal, the title at the header's bottom lands exactly on the button row once the
 * header is fully collapsed.
 */
const barHeight = 56;
const headerGreen = '#388E3C';

/**
 * Compares with null rather than testing truthiness, because 0 is a valid latitude or longitude.
 * Both must be present; the type guard then lets them be passed on as plain numbers.
 */
function hasPosition(offer: Pharmacy): offer is Pharmacy & { latitude: number; longitude: number } {
  return offer.latitude !== null && offer.longitude !== null;
}

/**
 * One offer in full, with the ways to reach its pharmacy. Its labels are French in every
 * interface language; only the offer's date and its on-duty line follow the language, as on
 * the card, and the layout follows the language's direction.
 */
export function PharmacyDetailScreen({ offer }: { offer: Pharmacy }) {
  const { texts } = useL10n();
  const { launcher } = usePlatform();
  const messenger = useMessenger();
  // Used by the share button in the bar and by the wide one at the end of the page. The messenger
  // it is given is the one whose view closes this screen.
  const shareOffer = useShareOffer(messenger);
  // `scrollTop` of the outer box in pixels, not of the window: that box is the scroller, so
  // listening to the window would report nothing.
  const [scrolled, setScrolled] = useState(0);

  // TypeScript carries the guard's narrowing through this constant into the JSX below, as long as
  // `offer` is never reassigned in the component.
  const positioned = hasPosition(offer);
  // A map gets 220 px, the plain panel 120. Everything that depends on the expanded size uses this
  // value, so a change here needs no other.
  const expandedHeight = positioned ? 220 : 120;
  // The header loses one pixel for each pixel scrolled, down to the bar. With a map, a scroll of
  // 100 gives 220 - 100 = 120 px and `collapsed` = 100 / 164, about 0.61; from 164 on, the height
  // stays at 56 and `collapsed` at 1. Without a map the bar is reached after 64.
  const headerHeight = Math.max(barHeight, expandedHeight - scrolled);
  // 0 while expanded, 1 once the header is down to a plain bar.
  const collapsed = (expandedHeight - headerHeight) / (expandedHeight - barHeight);

  // Asks the platform first, so on a device that cannot handle `tel:` a tap does nothing and shows
  // no message.
  const call = async () => {
    const uri = textAsUri(`tel:${offer.phone}`);
    if (await launcher.canLaunch(uri)) await launcher.launch(uri, 'platformDefault');
  };

  // Same check as for a call, but asks for an external application, so the map search opens
  // outside this one.
  const openMaps = async () => {
    const url = mapSearchUrl(offer);
    if (await launcher.canLaunch(url)) await launcher.launch(url, 'externalApplication');
  };

  const share = () => shareOffer(offer);

  // One information row. With `onTap` it becomes a button, without it a plain box, so a row such
  // as the distance is neither focusable nor announced as something to press. `text` is a node
  // rather than a string so that callers can fix its direction or colour.
  const infoTile = (icon: ReactNode, text: ReactNode, onTap?: () => void, trailing?: ReactNode) => {
    // `minWidth: 0` lets the text shrink below its longest word and `anywhere` then breaks that
    // word, so a long address does not push the trailing icon out. `textAlign` undoes the centring
    // that a button gives its text.
    const content = (
      <>
        <Box sx={{ color: 'grey.600', display: 'flex' }}>{icon}</Box>
        <Typography sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'start' }}>
          {text}
        </Typography>
        {trailing && <Box sx={{ color: kivoGreen, display: 'flex' }}>{trailing}</Box>}
      </>
    );
    // Shared by both forms, so that rows with and without a tap line up in the same column.
    const layout = {
      display: 'flex',
      alignItems: 'center',
      gap: 2,
      px: 1.5,
      py: 1.5,
      borderRadius: 2,
      width: '100%',
    };
    return onTap ? (
      <ButtonBase onClick={onTap} sx={layout}>
        {content}
      </ButtonBase>
    ) : (
      <Box sx={layout}>{content}</Box>
    );
  };

  // The header's negative bottom margin equals its height, so it takes no room in the flow and its
  // shrinking does not shift the content; `main` makes up for it with a fixed top padding. The
  // minimum height adds the collapse distance, 164 px with a map, so that even a short page can
  // scroll far enough to reach the bar. The background moves up at half the scroll speed, which
  // keeps its middle in view: at a height of 120 it sits at -50. The title's start padding grows
  // from 16 to 72 px to clear the back button, and its font goes from 20 to 18.
  return (
    <Box
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
      sx={{ height: '100dvh', overflowY: 'scroll', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        data-testid="detail-header"
        style={{ height: headerHeight, marginBottom: -headerHeight }}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          overflow: 'hidden',
          bgcolor: kivoGreen,
          color: '#FFFFFF',
        }}
      >
        <Box
          style={{
            height: expandedHeight,
            top: -(expandedHeight - headerHeight) / 2,
            opacity: 1 - collapsed,
          }}
          sx={{ position: 'absolute', insetInline: 0 }}
        >
          {positioned ? (
            <>
              <OfferMap latitude={offer.latitude} longitude={offer.longitude} />
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  zIndex: 500,
                  pointerEvents: 'none',
                  background:
                    'linear-gradient(to bottom, rgba(0,0,0,0.35), transparent 40%, transparent 55%, rgba(0,0,0,0.5))',
                }}
              />
            </>
          ) : (
            <Box
              data-testid="detail-header-plain"
              sx={{
                height: '100%',
                bgcolor: headerGreen,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <LocalPharmacyIcon sx={{ fontSize: 64, color: 'rgba(255,255,255,0.3)' }} />
            </Box>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            insetInline: 0,
            height: barHeight,
            display: 'flex',
            alignItems: 'center',
            px: 0.5,
            zIndex: 1,
          }}
        >
          <Box sx={{ color: '#FFFFFF' }}>
            <BackButton />
          </Box>
          <Box sx={{ flexGrow: 1 }} />
          <Tooltip title={texts.share}>
            <IconButton aria-label={texts.share} onClick={share} sx={{ color: '#FFFFFF' }}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography
          component="h1"
          noWrap
          style={{
            paddingInlineStart: 16 + 56 * collapsed,
            paddingInlineEnd: 16 + 40 * collapsed,
            fontSize: 20 - 2 * collapsed,
          }}
          sx={{
            position: 'absolute',
            bottom: 0,
            insetInline: 0,
            height: barHeight,
            lineHeight: `${barHeight}px`,
            fontWeight: 700,
            zIndex: 1,
            textShadow: positioned ? '0 1px 3px rgba(0,0,0,0.6)' : undefined,
          }}
        >
          {offer.pharmacy}
        </Typography>
      </Box>

      <Box
        component="main"
        style={{
          paddingTop: expandedHeight,
          minHeight: `calc(100% + ${expandedHeight - barHeight}px)`,
        }}
        sx={{ boxSizing: 'border-box' }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              bgcolor: kivoPaleGreen,
              border: '1px solid #A5D6A7',
              borderRadius: 3,
            }}
          >
            <MedicationIcon sx={{ color: kivoGreen, fontSize: 32 }} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {offer.medicine}
              </Typography>
              <Typography variant="body2" sx={{ color: 'grey.700' }}>
                {/* Isolated, so that the French text keeps its number first in Arabic. */}
                <bdi>{texts.unitsAvailable(offer.quantity)}</bdi>
              </Typography>
              {offer.knownSince !== null && (
                <Typography variant="caption" component="p" sx={{ color: 'grey.700' }}>
                  {texts.updatedAgo(ageOf(offer.knownSince, new Date()))}
                </Typography>
              )}
            </Box>
            <Typography
              dir="ltr"
              sx={{ color: kivoGreen, fontWeight: 700, fontSize: 20, flexShrink: 0 }}
            >
              {priceText(offer.price)}
            </Typography>
          </Box>

          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {texts.information}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', mt: -1 }}>
            {infoTile(
              <LocationOnOutlinedIcon />,
              offer.address,
              () => void openMaps(),
              <OpenInNewIcon />,
            )}
            {offer.phone !== '' &&
              infoTile(
                <PhoneOutlinedIcon />,
                <bdi dir="ltr">{offer.phone}</bdi>,
                () => void call(),
                <CallIcon />,
              )}
            {offer.distanceKm !== null &&
              infoTile(
                <NearMeOutlinedIcon />,
                // One left-to-right run, so that "À" stays before the distance in Arabic too.
                <LtrRun>
                  {texts.distancePrefix}
                  {offer.distanceLabel}
                </LtrRun>,
              )}
            {offer.onDuty &&
              infoTile(
                <NightsStayOutlinedIcon sx={{ color: gardeBlue }} />,
                <Box component="span" sx={{ color: gardeBlue, fontWeight: 500 }}>
                  {texts.onDutyThisWeek}
                </Box>,
              )}
          </Box>

          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<CallIcon />}
              onClick={() => void call()}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {texts.call}
            </Button>
            <Button
              variant="outlined"
              startIcon={<MapOutlinedIcon />}
              onClick={() => void openMaps()}
              sx={{ flex: 1, minHeight: 48, borderColor: kivoGreen, color: kivoGreen }}
            >
              {texts.directions}
            </Button>
          </Box>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ShareIcon />}
            onClick={share}
            sx={{ minHeight: 48 }}
          >
            {texts.sharePharmacy}
          </Button>
        </Box>
      </Box>
      {messenger.view}
    </Box>
  );
}
