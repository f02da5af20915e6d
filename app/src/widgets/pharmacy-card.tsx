/**
 * The result card: one offer of the search list, with its share, delivery and details actions.
 *
 * Props:
 * - `offer`: the offer shown; everything on the card is drawn from it.
 * - `messenger`: the message area of the screen that lists the cards (the search screen). The
 *   delivery sheet reports its outcome there once it has closed itself, and a browser without
 *   a share sheet confirms there that the offer was copied instead.
 *
 * Also exported for the detail screen and others: `priceText`, `offerShareText` and
 * `useShareOffer`, so that every place shows the same price form and shares the same text.
 */
import { type MouseEvent, type ReactNode } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ShareIcon from '@mui/icons-material/Share';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/locale-context';
import { ageOf } from '../lib/age';
import type { Pharmacy } from '../models/pharmacy';
import { useNavigator, type Navigator } from '../navigation/navigator';
import { usePlatform } from '../platform/platform';
import { gardeBlue, kivoGreen, kivoPaleGreen } from '../theme';
import { LtrRun } from './ltr-run';
import { lazySheet } from './sheet-load-failure';
import type { Messenger } from './messenger';
import { priceText } from '../lib/price-text';

/** The French text an offer is shared as, whatever the interface language. */
export function offerShareText(offer: Pharmacy): string {
  return (
    `💊 ${offer.medicine}` +
    `\n🏪 ${offer.pharmacy}` +
    `\n📍 ${offer.address}` +
    `\n📞 ${offer.phone}` +
    `\n💰 ${priceText(offer.price)}` +
    `\n📦 ${offer.quantity} en stock` +
    (offer.distanceKm !== null ? `\n📍 À ${offer.distanceLabel}` : '') +
    '\n\nTrouvé via Kivo 🇲🇷'
  );
}

/**
 * Shares an offer's text without waiting for the outcome; only where the text went to the
 * clipboard (no share sheet) does `messenger` confirm it, so the user knows to paste it.
 */
export function useShareOffer(messenger: Messenger): (offer: Pharmacy) => void {
  const { share } = usePlatform();
  const l10n = useL10n();
  return (offer) => {
    share.shareText(offerShareText(offer)).then(
      (outcome) => {
        if (outcome === 'copied')
          messenger.show({ text: l10n.texts.textCopied, colour: 'success' });
      },
      () => {
        // A dismissed or unavailable share sheet needs no message.
      },
    );
  };
}

// The sheet's code is fetched on its first opening: most searches never order.
const OrderFormSheet = lazySheet(
  () => import('./order-form-sheet').then((module) => module.OrderFormSheet),
  ({ onClose }) => onClose,
);

/**
 * Opens the delivery order sheet for `offer` over the caller's screen; resolves once it is
 * closed. The sheet reports its outcome on `messenger`, the message area of the screen below.
 */
export async function showOrderForm(
  navigator: Navigator,
  offer: Pharmacy,
  messenger: Messenger,
): Promise<void> {
  await navigator.showOverlay<void>((close) => (
    <OrderFormSheet offer={offer} messenger={messenger} onClose={() => close()} />
  ));
}

type StockState = 'outOfStock' | 'lowStock' | 'normal';

// Negative quantities read as normal here; only 1 to 9 are low.
function stockStateOf(quantity: number): StockState {
  if (quantity === 0) return 'outOfStock';
  if (quantity >= 1 && quantity <= 9) return 'lowStock';
  return 'normal';
}

const stockLook: Record<StockState, { icon: string; text: string | undefined; weight: number }> = {
  outOfStock: { icon: '#F44336', text: '#F44336', weight: 500 },
  lowStock: { icon: '#FF9800', text: '#EF6C00', weight: 500 },
  normal: { icon: '#9E9E9E', text: undefined, weight: 400 },
};

function stockLineText(state: StockState, quantity: number, l10n: AppLocalizations): string {
  switch (state) {
    case 'outOfStock':
      return l10n.t('out_of_stock');
    case 'lowStock':
      return `${l10n.t('low_stock')} : ${quantity} ${l10n.t('units_available')} ⚠️`;
    case 'normal':
      return `${quantity} ${l10n.t('units_available')}`;
  }
}

const deliveryOrange = '#F57C00';
const priceGreen = '#1B5E20';

export function PharmacyCard({ offer, messenger }: { offer: Pharmacy; messenger: Messenger }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shareOffer = useShareOffer(messenger);
  const state = stockStateOf(offer.quantity);
  const look = stockLook[state];
  const sameSubstanceMark =
    offer.sameSubstanceAs === null ? null : l10n.texts.sameSubstanceAs(offer.sameSubstanceAs);

  const share = () => shareOffer(offer);
  const openDetails = () => void navigator.push('pharmacyDetail', { offer });

  // The buttons act on their own; a tap anywhere else on the card opens the details.
  const action = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };

  return (
    <Card
      component="article"
      // Three cards of one pharmacy are told apart by what they offer and at what price; an
      // offer standing in for another medicine says so before its price.
      aria-label={[offer.medicine, sameSubstanceMark, offer.pharmacy, priceText(offer.price)]
        .filter((part) => part !== null)
        .join(', ')}
      elevation={2}
      onClick={openDetails}
      sx={{ borderRadius: 4, p: 2, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2.5,
            bgcolor: kivoPaleGreen,
            color: kivoGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalPharmacy />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          {/* Inline, so that the badge follows the last word of a name that wraps. */}
          <div>
            <Typography
              component="h3"
              sx={{ display: 'inline', fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {offer.pharmacy}
            </Typography>
            {offer.onDuty && <OnDutyBadge label={l10n.texts.onDuty} />}
          </div>
          {offer.distanceKm !== null && (
            <Typography variant="caption" sx={{ color: 'grey.600' }}>
              <LtrRun>{offer.distanceLabel}</LtrRun>
            </Typography>
          )}
          <Typography variant="body2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {offer.medicine}
          </Typography>
          {sameSubstanceMark !== null && (
            // Not a fault of the offer: the colour of information, not of a warning.
            <Typography
              variant="caption"
              sx={{
                display: 'block',
                color: 'info.dark',
                fontWeight: 500,
                overflowWrap: 'anywhere',
              }}
            >
              {sameSubstanceMark}
            </Typography>
          )}
        </Box>
        <Box
          dir="ltr"
          sx={{
            flexShrink: 0,
            bgcolor: kivoPaleGreen,
            color: priceGreen,
            fontWeight: 700,
            borderRadius: 2,
            px: 1.25,
            py: 0.5,
          }}
        >
          {priceText(offer.price)}
        </Box>
      </Box>

      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <InfoLine icon={<LocationOnOutlined />}>{offer.address}</InfoLine>
        <InfoLine icon={<PhoneOutlined />}>
          <bdi dir="ltr">{offer.phone}</bdi>
        </InfoLine>
        <InfoLine icon={<Inventory2Outlined sx={{ color: look.icon }} />}>
          <Box component="span" sx={{ color: look.text, fontWeight: look.weight }}>
            {stockLineText(state, offer.quantity, l10n)}
          </Box>
        </InfoLine>
        {offer.knownSince !== null && (
          // Aligned with the texts above it: it dates the price and the stock alike.
          <Typography variant="caption" sx={{ color: 'grey.600', mt: -0.5, pl: 3.25 }}>
            {l10n.texts.updatedAgo(ageOf(offer.knownSince, new Date()))}
          </Typography>
        )}
      </Box>

      <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
        <Button
          startIcon={<ShareIcon />}
          onClick={action(share)}
          aria-label={`${l10n.t('share')} ${offer.pharmacy}`}
          sx={{ color: 'grey.700' }}
        >
          {l10n.t('share')}
        </Button>
        {state !== 'outOfStock' && (
          <Button
            variant="contained"
            startIcon={<DeliveryDining />}
            onClick={action(() => void showOrderForm(navigator, offer, messenger))}
            aria-label={`${l10n.t('delivery')} ${offer.pharmacy}`}
            sx={{
              bgcolor: deliveryOrange,
              color: '#FFFFFF',
              // White on this orange is given; bold makes the label easier to read on it.
              fontWeight: 700,
              '&:hover': { bgcolor: deliveryOrange },
            }}
          >
            {l10n.t('delivery')}
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<InfoOutlined />}
          onClick={action(openDetails)}
          aria-label={`${l10n.t('details')} ${offer.pharmacy}`}
          sx={{ color: '#FFFFFF' }}
        >
          {l10n.t('details')}
        </Button>
      </Box>
    </Card>
  );
}

function OnDutyBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        verticalAlign: 'text-bottom',
        ml: 1,
        bgcolor: gardeBlue,
        color: '#FFFFFF',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '18px',
        borderRadius: 1,
        px: 0.75,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

function InfoLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        color: 'grey.600',
        '& > svg': { fontSize: 18, mt: 0.25, flexShrink: 0 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ color: 'text.primary', overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}
