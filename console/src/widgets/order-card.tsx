/*
 * Draws one order as a self-contained card: customer, contact details, medicine, pharmacy, price,
 * prescription, history and the moves open from its current status. The card keeps no state and
 * changes nothing itself; a press on a move button goes to the caller through `onMove`, and the
 * new status shows once the caller passes an updated order. An empty history or a missing
 * prescription is left out rather than drawn empty.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  Link,
  Stack,
  Typography,
} from '@mui/material';
import { useLocale } from '../l10n/locale';
import { dateTimeText, priceText, telHref } from '../lib/format';
import { NEXT_STATUSES, type LaterStatus, type Order } from '../models/order';
import { PrescriptionThumbnail } from './prescription-thumbnail';
import { StatusChip } from './status-chip';

/**
 * A caption above its value. Both are rendered as `div` so that the value may hold block elements
 * such as a thumbnail; a paragraph could not validly contain those.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography variant="body2" component="div">
        {children}
      </Typography>
    </Box>
  );
}

/** Phone numbers are written left to right in both languages. */
function Phone({ phone }: { phone: string }) {
  // `isolate` keeps the number's direction from reordering the text around it, which matters in
  // the pharmacy field, where it follows a name and a dot on one line.
  return (
    <Link href={telHref(phone)} dir="ltr" sx={{ unicodeBidi: 'isolate' }}>
      {phone}
    </Link>
  );
}

/**
 * Offers one button for each status in `NEXT_STATUSES[order.status]`; with an empty list the
 * divider and the buttons both disappear. Cancelling ('annulée') is drawn as a red text button, so
 * that it stands apart from the filled buttons of the other moves.
 */
export function OrderCard({
  order,
  onMove,
}: {
  order: Order;
  onMove: (order: Order, to: LaterStatus) => void;
}) {
  const { t, locale } = useLocale();
  // Used twice: as the card's accessible name and as visible text beside the date.
  const title = t('order_number', { id: order.id });
  return (
    <Card component="article" aria-label={title} variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {order.patientName}
            </Typography>
            <StatusChip status={order.status} />
            <Typography variant="body2" color="text.secondary" sx={{ marginInlineStart: 'auto' }}>
              {title} · {dateTimeText(order.createdAt, locale)}
            </Typography>
          </Stack>
          <Box
            sx={{
              display: 'grid',
              gap: 1.5,
              gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: 'repeat(3, 1fr)' },
            }}
          >
            <Field label={t('field_phone')}>
              <Phone phone={order.phone} />
            </Field>
            <Field label={t('order_address')}>{order.address}</Field>
            <Field label={t('order_medicine')}>{order.medicine}</Field>
            <Field label={t('order_pharmacy')}>
              {order.pharmacyName}
              {order.pharmacyPhone !== '' && (
                <>
                  {' · '}
                  <Phone phone={order.pharmacyPhone} />
                </>
              )}
            </Field>
            <Field label={t('order_price')}>
              <OfferPrice order={order} />
            </Field>
            <Field label={t('order_account')}>
              {order.account === null
                ? t('order_guest')
                : `${order.account.name} (${order.account.email})`}
            </Field>
          </Box>
          {order.hasPrescription && (
            <Field label={t('order_prescription')}>
              <PrescriptionThumbnail orderId={order.id} />
            </Field>
          )}
          {order.history.length > 0 && (
            <Box>
              <Typography variant="caption" color="text.secondary" component="h3">
                {t('order_history')}
              </Typography>
              <Box component="ol" sx={{ m: 0, paddingInlineStart: 2.5 }}>
                {order.history.map((event, index) => (
                  <Typography component="li" variant="body2" key={index}>
                    {t('order_history_entry', {
                      from: t(`status_${event.from}`),
                      to: t(`status_${event.to}`),
                      who: event.actorName ?? t('order_unknown_actor'),
                      when: dateTimeText(event.at, locale),
                    })}
                    {event.note !== '' && ` — « ${event.note} »`}
                  </Typography>
                ))}
              </Box>
            </Box>
          )}
          {NEXT_STATUSES[order.status].length > 0 && (
            <>
              <Divider />
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
                {NEXT_STATUSES[order.status].map((to) => (
                  <Button
                    key={to}
                    variant={to === 'annulée' ? 'text' : 'contained'}
                    color={to === 'annulée' ? 'error' : 'primary'}
                    onClick={() => onMove(order, to)}
                  >
                    {t(`order_move_${to}`)}
                  </Button>
                ))}
              </Stack>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The customer's price beside the stock line's, flagged when they differ. */
function OfferPrice({ order }: { order: Order }) {
  const { t } = useLocale();
  const announced = t('order_price_announced', { price: priceText(order.price) });
  // Without a linked stock line there is nothing to compare, so the second half says so and no
  // chip can appear.
  if (order.stockLine === null) return <>{`${announced} · ${t('order_price_unlinked')}`}</>;
  // 500 announced against 450 in stock shows both prices and the chip; 500 against 500 shows both
  // without it.
  const differs = order.stockLine.price !== order.price;
  return (
    <>
      {`${announced} · ${t('order_price_stock', { price: priceText(order.stockLine.price) })}`}
      {differs && (
        <Chip size="small" color="warning" label={t('order_price_differs')} sx={{ ml: 1 }} />
      )}
    </>
  );
}
