/*
 * Draws one order as a card: who placed it and who holds it, its price and stock, the pharmacy,
 * ready messages, the prescription, the history and the moves still open. The panel changes
 * nothing itself; buttons call the actions given by the parent, and fresh data comes back through
 * the `order` prop. The allowed moves come from the shared rules for an operator. Smaller
 * components each read their own part of the order and handle its missing values, and the message
 * language is the one piece of state held here.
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
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { nextStatuses } from '@kivo/rules';
import { useLocale } from '../l10n/locale';
import type { Locale } from '../l10n/texts';
import { dateTimeText, priceText, telHref } from '../lib/format';
import { messageHref, messageText } from '../lib/messages';
import {
  MESSAGE_CHANNELS,
  type LaterStatus,
  type MessageChannel,
  type MessageRecipient,
  type Order,
  type OrderDetail,
  type OrderEvent,
} from '../models/order';
import { PrescriptionThumbnail } from './prescription-thumbnail';
import { StatusChip } from './status-chip';

/**
 * Both texts are rendered as div because children may be stacks, chips or other blocks, which are
 * not valid inside the paragraph that body2 would otherwise produce.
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
  return (
    <Link href={telHref(phone)} dir="ltr" sx={{ unicodeBidi: 'isolate' }}>
      {phone}
    </Link>
  );
}

/**
 * What the panel asks of its parent. onMove receives the status wanted, onMessage is told that a
 * message link was clicked, and onOpenPharmacy gets a name rather than an id. The promise of
 * onTake is not awaited by the panel, so handling its failure is up to the parent.
 */
export interface OrderActions {
  onMove: (order: Order, to: LaterStatus) => void;
  onTake: (order: Order) => Promise<void>;
  onMessage: (order: Order, channel: MessageChannel, recipient: MessageRecipient) => void;
  onOpenPharmacy: (name: string) => void;
}

/** Everything an operator needs to answer one order, and the moves it can make. */
export function OrderPanel({
  order,
  myId,
  actions,
}: {
  order: OrderDetail;
  myId: number;
  actions: OrderActions;
}) {
  const { t, locale } = useLocale();
  // Used twice: as the accessible name of the card and in the visible line beside the date.
  const title = t('order_number', { id: order.id });
  // With no holder this compares undefined with myId, so an unheld order is not mine.
  const heldByMe = order.held_by?.id === myId;
  // An empty list means the operator can take the order no further. It hides the row of moves and
  // also the take button, which otherwise appears when the order is held by nobody or by someone
  // else.
  const moves = nextStatuses(order.status, 'operator');
  // Sections without content are left out instead of drawn empty: the stock line, the
  // prescription, the history and the moves. The customer counts as returning only with both a
  // count above zero and a last date; otherwise the first-order text is shown. Among the moves,
  // 'annulée' alone is styled as an error and without a filled button, to set it apart from the
  // steps forward.
  return (
    <Card component="article" aria-label={title} variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Stack
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
          >
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {order.patient_name}
            </Typography>
            <StatusChip status={order.status} />
            <Typography variant="body2" color="text.secondary" sx={{ marginInlineStart: 'auto' }}>
              {title} · {dateTimeText(new Date(order.created_at), locale)}
            </Typography>
          </Stack>
          <Stack
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
          >
            <Typography
              variant="body2"
              color={order.held_by === null ? 'text.secondary' : undefined}
            >
              {order.held_by === null
                ? t('order_unheld')
                : heldByMe
                  ? t('order_held_by_me')
                  : t('order_held_by', { name: order.held_by.name })}
            </Typography>
            {!heldByMe && moves.length > 0 && (
              <Button size="small" variant="outlined" onClick={() => void actions.onTake(order)}>
                {t('order_take')}
              </Button>
            )}
          </Stack>
          <Divider />
          <Box
            sx={{
              display: 'grid',
              gap: 1.5,
              gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
            }}
          >
            <Field label={t('field_phone')}>
              <Phone phone={order.phone} />
            </Field>
            <Field label={t('order_address')}>{order.address}</Field>
            <Field label={t('order_customer')}>
              {order.earlier_orders.count === 0 || order.earlier_orders.last_at === null
                ? t('order_first')
                : t('order_repeat', {
                    count: order.earlier_orders.count,
                    when: dateTimeText(new Date(order.earlier_orders.last_at), locale),
                  })}
            </Field>
            <Field label={t('order_account')}>
              {order.account === null
                ? t('order_guest')
                : `${order.account.name} (${order.account.email})`}
            </Field>
            <Field label={t('order_medicine')}>{order.medicine}</Field>
            <Field label={t('order_price')}>
              <OfferPrice order={order} />
            </Field>
          </Box>
          <StockLine order={order} />
          <PharmacyRecord order={order} onOpen={actions.onOpenPharmacy} />
          <Messages order={order} onOpened={actions.onMessage} />
          {order.has_prescription && (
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
                    <HistoryEntry event={event} />
                  </Typography>
                ))}
              </Box>
            </Box>
          )}
          {moves.length > 0 && (
            <>
              <Divider />
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
                {moves.map((to) => (
                  <Button
                    key={to}
                    variant={to === 'annulée' ? 'text' : 'contained'}
                    color={to === 'annulée' ? 'error' : 'primary'}
                    onClick={() => actions.onMove(order, to)}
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

/**
 * Turns one event into a sentence. Every kind tells who and when, so these are worked out once
 * before the switch.
 */
function HistoryEntry({ event }: { event: OrderEvent }) {
  const { t, locale } = useLocale();
  // An event may carry no actor name; a general wording then takes its place.
  const who = event.actor_name ?? t('order_unknown_actor');
  const when = dateTimeText(new Date(event.created_at), locale);
  // There is no default case, so a kind added to OrderEvent needs its own branch here, or its
  // entry has nothing to draw.
  switch (event.kind) {
    case 'status':
      // A null status gives an empty string, since there is no status text to look up. The note is
      // added after a dash only when there is one.
      return (
        <>
          {t('order_history_entry', {
            from: event.from_status === null ? '' : t(`status_${event.from_status}`),
            to: event.to_status === null ? '' : t(`status_${event.to_status}`),
            who,
            when,
          })}
          {event.note !== '' && ` — « ${event.note} »`}
        </>
      );
    case 'take':
      return <>{t('order_history_take', { who, when })}</>;
    case 'message':
      // Channel and recipient are nullable on the event, so each falls back to an empty string
      // instead of building a key such as channel_null.
      return (
        <>
          {t('order_history_message', {
            channel: event.channel === null ? '' : t(`channel_${event.channel}`),
            recipient: event.recipient === null ? '' : t(`recipient_${event.recipient}`),
            who,
            when,
          })}
        </>
      );
  }
}

/** The customer's price beside the stock line's, flagged when they differ. */
function OfferPrice({ order }: { order: Order }) {
  const { t } = useLocale();
  // The price on the order is shown in both cases; what follows it depends on whether the order is
  // tied to a stock line.
  const announced = t('order_price_announced', { price: priceText(order.price) });
  if (order.stock_line === null) return <>{`${announced} · ${t('order_price_unlinked')}`}</>;
  // Compares with the line as it was when the order came, not with today's stock: 500 on the order
  // against 450 on the line shows the chip, even if the line has since moved to 500. Later changes
  // are StockLine's concern.
  const differs = order.stock_line.price !== order.price;
  return (
    <>
      {`${announced} · ${t('order_price_stock', { price: priceText(order.stock_line.price) })}`}
      {differs && (
        <Chip size="small" color="warning" label={t('order_price_differs')} sx={{ ml: 1 }} />
      )}
    </>
  );
}

/** The linked line when the order came and as it stands, flagged when the two differ. */
function StockLine({ order }: { order: OrderDetail }) {
  const { t } = useLocale();
  // An order not tied to a stock line has nothing to compare, and OfferPrice already says that it
  // is unlinked.
  if (order.stock_line === null) return null;
  const then = order.stock_line;
  const now = order.stock_now;
  // A line that no longer exists counts as changed, and testing null first keeps the later reads
  // valid. Otherwise one difference is enough: the same price with a quantity gone from 10 to 8
  // shows the chip.
  const changed = now === null || now.price !== then.price || now.quantity !== then.quantity;
  return (
    <Field label={t('order_stock_line')}>
      <div>{t('order_stock_then', { price: priceText(then.price), quantity: then.quantity })}</div>
      <div>
        {now === null
          ? t('order_stock_gone')
          : t('order_stock_now', { price: priceText(now.price), quantity: now.quantity })}
        {changed && (
          <Chip size="small" color="warning" label={t('order_stock_changed')} sx={{ ml: 1 }} />
        )}
      </div>
    </Field>
  );
}

/**
 * Shows the linked pharmacy, or the name and phone written on the order when there is no link.
 * Only a linked pharmacy has a duty chip, an address, a position and the button that opens it.
 */
function PharmacyRecord({ order, onOpen }: { order: OrderDetail; onOpen: (name: string) => void }) {
  const { t } = useLocale();
  // Null means the order is tied to no known pharmacy. In the linked branch a position needs both
  // coordinates, so latitude without longitude reads as no position. A null wilaya is filtered out
  // before joining, which avoids a stray separator.
  const pharmacy = order.pharmacy;
  return (
    <Field label={t('order_pharmacy_record')}>
      {pharmacy === null ? (
        <>
          {order.pharmacy_name}
          {order.pharmacy_phone !== '' && (
            <>
              {' · '}
              <Phone phone={order.pharmacy_phone} />
            </>
          )}
          {' · '}
          {t('order_pharmacy_unknown')}
        </>
      ) : (
        <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
          <Stack
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
          >
            <span>{pharmacy.name}</span>
            <Chip
              size="small"
              color={pharmacy.on_duty ? 'success' : 'default'}
              label={t(pharmacy.on_duty ? 'order_on_duty' : 'order_not_on_duty')}
            />
          </Stack>
          {pharmacy.phone !== '' && <Phone phone={pharmacy.phone} />}
          {pharmacy.address !== '' && <span>{pharmacy.address}</span>}
          <span>
            {[
              pharmacy.wilaya,
              pharmacy.latitude === null || pharmacy.longitude === null
                ? t('pharmacy_no_position')
                : t('pharmacy_position', { lat: pharmacy.latitude, lng: pharmacy.longitude }),
            ]
              .filter((part) => part !== null)
              .join(' · ')}
          </span>
          <Link component="button" type="button" onClick={() => onOpen(pharmacy.name)}>
            {t('order_pharmacy_open')}
          </Link>
        </Stack>
      )}
    </Field>
  );
}

/** WhatsApp and SMS links with the ready texts, in the language chosen for the message. */
function Messages({
  order,
  onOpened,
}: {
  order: OrderDetail;
  onOpened: OrderActions['onMessage'];
}) {
  const { t, locale } = useLocale();
  // Starts as the interface language and then stands alone: an operator working in French can send
  // an Arabic message without switching the console.
  const [language, setLanguage] = useState<Locale>(locale);
  // Uses || rather than ??, because a linked pharmacy may have an empty phone; the number written
  // on the order then serves instead. Both may be empty, in which case the pharmacy's phone is ''.
  const pharmacyPhone = order.pharmacy?.phone || order.pharmacy_phone;
  // Each recipient is paired with its number, so the loop below treats customer and pharmacy
  // alike.
  const recipients: [MessageRecipient, string][] = [
    ['customer', order.phone],
    ['pharmacy', pharmacyPhone],
  ];
  // An exclusive toggle group reports null when the selected button is clicked again. That is
  // ignored, so one language stays chosen.
  return (
    <Field label={t('order_messages')}>
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={language}
          aria-label={t('order_message_language')}
          onChange={(_event, value: Locale | null) => value !== null && setLanguage(value)}
        >
          <ToggleButton value="fr" lang="fr">
            Français
          </ToggleButton>
          <ToggleButton value="ar" lang="ar">
            العربية
          </ToggleButton>
        </ToggleButtonGroup>
        {recipients.map(([recipient, phone]) => {
          // Also goes into the accessible name of each button, since both recipients have buttons
          // with the same visible channel names.
          const label = t(
            recipient === 'customer' ? 'order_message_customer' : 'order_message_pharmacy',
          );
          // Rebuilt on every render, so switching the language changes the text inside the links
          // at once.
          const text = messageText(order, recipient, language);
          return (
            <Stack
              key={recipient}
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
            >
              <span>{label}</span>
              {MESSAGE_CHANNELS.map((channel) => {
                // Null means that no link can be made for this channel and number, so its button
                // is left out. The notice about a missing number depends on the SMS link alone.
                const href = messageHref(channel, phone, text);
                if (href === null) return null;
                // A real link that opens in a new tab, so the console stays where it is. The click
                // handler only reports that the link was used; it cannot tell whether the message
                // was sent.
                return (
                  <Button
                    key={channel}
                    size="small"
                    variant="outlined"
                    href={href}
                    target="_blank"
                    rel="noopener noreferrer"
                    aria-label={`${t(`channel_${channel}`)} — ${label}`}
                    onClick={() => onOpened(order, channel, recipient)}
                  >
                    {t(`channel_${channel}`)}
                  </Button>
                );
              })}
              {messageHref('sms', phone, text) === null && (
                <Typography variant="body2" color="text.secondary">
                  {t('order_message_no_number')}
                </Typography>
              )}
            </Stack>
          );
        })}
      </Stack>
    </Field>
  );
}
