import { mauritanianNumber } from '@kivo/rules';
import { translate, type Locale } from '../l10n/texts';
import type { MessageChannel, MessageRecipient, Order } from '../models/order';
import { priceText } from './format';

/**
 * A Mauritanian number as messaging services write it, 222 and the eight digits, whether it was
 * written with +222, 00222 or without; null when it is not one.
 */
export function internationalNumber(phone: string): string | null {
  const subscriber = mauritanianNumber(phone, { callPrefix: true });
  return subscriber === null ? null : `222${subscriber}`;
}

/** The ready text of a message about the order, in the language the operator chose for it. */
export function messageText(order: Order, recipient: MessageRecipient, locale: Locale): string {
  if (recipient === 'customer') {
    return translate(locale, 'message_customer', {
      name: order.patient_name,
      medicine: order.medicine,
      pharmacy: order.pharmacy_name,
      state: translate(locale, `message_state_${order.status}`),
    });
  }
  return translate(locale, 'message_pharmacy', {
    id: order.id,
    medicine: order.medicine,
    price: priceText(order.price),
    name: order.patient_name,
    phone: order.phone,
  });
}

/** The link that opens the message, written, to `phone`; null when the number is not one. */
export function messageHref(channel: MessageChannel, phone: string, text: string): string | null {
  const number = internationalNumber(phone);
  if (number === null) return null;
  const encoded = encodeURIComponent(text);
  return channel === 'whatsapp'
    ? `https://wa.me/${number}?text=${encoded}`
    : `sms:+${number}?body=${encoded}`;
}
