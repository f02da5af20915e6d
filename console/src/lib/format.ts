import type { Locale } from '../l10n/texts';
import type { Translate } from '../l10n/locale';

/** Prices as the app writes them: two decimals, "." as separator, then " MRU". */
export function priceText(price: number): string {
  return `${price.toFixed(2)} MRU`;
}

/** Day and time in Nouakchott, where the team works, with Latin digits in both languages. */
export function dateTimeText(date: Date, locale: Locale): string {
  return new Intl.DateTimeFormat(locale === 'ar' ? 'ar-MR-u-nu-latn' : 'fr-FR', {
    timeZone: 'Africa/Nouakchott',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/** A calendar day given as YYYY-MM-DD, written DD/MM/YYYY as in the app's on-duty screen. */
export function dayText(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}/${month}/${year}`;
}

/** The page title, led by the count of orders waiting for a call back. */
export function pageTitle(title: string, waiting: number): string {
  return waiting > 0 ? `(${waiting}) ${title}` : title;
}

/** A phone number as a dialler link: digits and a leading "+" only. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The day `days` after a YYYY-MM-DD day, in the same form. */
export function addDays(isoDay: string, days: number): string {
  const date = new Date(`${isoDay}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** How long an order has waited, as the queue shows it: « il y a 12 min ». */
export function waitingText(since: Date, now: Date, t: Translate): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  if (minutes < 1) return t('order_waiting_now');
  if (minutes < 60) return t('order_waiting_minutes', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('order_waiting_hours', { count: hours });
  return t('order_waiting_days', { count: Math.floor(hours / 24) });
}
