/*
 * Builds the low-stock alert that the alert route hands to the mailer. The same content is written
 * twice, as plain text and as HTML, from small helpers that put quantities, expiries and lots into
 * words, so the two versions agree. The helpers return raw text, and whatever comes from the data
 * is escaped only where it enters the HTML.
 */
import type { Mail } from '../../../plugins/app/mailer.js';
import type { ExpiringLot, LowLine } from '../../../plugins/app/repositories/stocks.js';

interface AlertRecipient {
  name: string;
  email: string;
  pharmacy: string;
}

const OUT_OF_STOCK = '#D32F2F';
const LOW = '#F57C00';

/**
 * Needs an entry for each character that escapeHtml matches, because the lookup there asserts that
 * one exists.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just inserted is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

function units(quantity: number): string {
  return quantity === 1 ? '1 unité' : `${quantity} unités`;
}

function stateOf(line: LowLine): string {
  return line.quantity === 0 ? 'rupture de stock' : units(line.quantity);
}

/** "31/12/2026", or "12/2026" for an expiry known to the month. */
function expiryText(lot: Pick<ExpiringLot, 'expiry' | 'expiry_month'>): string {
  // Splitting the text instead of building a Date keeps a time zone from shifting the day.
  const [year, month, day] = lot.expiry.split('-');
  return lot.expiry_month ? `${month}/${year}` : `${day}/${month}/${year}`;
}

function lotText(lot: ExpiringLot): string {
  const number = lot.lot === null ? '' : `, lot ${lot.lot}`;
  return `${lot.medicine} : ${units(lot.quantity)}${number}, péremption ${expiryText(lot)}`;
}

export function countText(count: number): string {
  return count === 1 ? '1 médicament' : `${count} médicaments`;
}

/** How far ahead the alert looks for lots about to expire. */
export const EXPIRY_NOTICE_DAYS = 60;

/**
 * The alert in French, as plain text and as HTML, naming the pharmacy and each low line, then
 * the lots that expire within the notice, if any.
 */
export function lowStockMail(
  recipient: AlertRecipient,
  threshold: number,
  lines: readonly LowLine[],
  expiring: readonly ExpiringLot[] = [],
): Mail {
  const expiringIntro = `Lots qui expirent dans les ${EXPIRY_NOTICE_DAYS} jours ou ont expiré :`;
  // The name also goes into the subject, which must stay on one line, so any run of white space,
  // line breaks included, becomes a single space.
  const pharmacy = recipient.pharmacy.replace(/\s+/g, ' ').trim();
  const intro = `${countText(lines.length)} de ${pharmacy} ${lines.length === 1 ? 'est' : 'sont'} sous le seuil de ${units(threshold)} :`;
  const outro = 'Pensez à les réapprovisionner, puis mettez votre stock à jour dans Kivo.';
  // Empty strings become blank lines once joined. The block of expiring lots brings its own
  // closing one, so leaving it out does not leave two blank lines in a row.
  const text = [
    `Bonjour ${recipient.name},`,
    '',
    intro,
    '',
    ...lines.map((line) => `- ${line.medicine} : ${stateOf(line)}`),
    '',
    ...(expiring.length === 0
      ? []
      : [expiringIntro, '', ...expiring.map((lot) => `- ${lotText(lot)}`), '']),
    outro,
    '',
    'L’équipe Kivo',
    '',
  ].join('\r\n');
  const rows = lines
    .map((line) => {
      const colour = line.quantity === 0 ? OUT_OF_STOCK : LOW;
      // The medicine is escaped, while stateOf needs no escaping: it gives only fixed words and a
      // number.
      return `<tr><td style="padding:4px 12px 4px 0">${escapeHtml(line.medicine)}</td><td style="padding:4px 0;color:${colour};font-weight:bold">${stateOf(line)}</td></tr>`;
    })
    .join('');
  const html = `<!DOCTYPE html><html lang="fr"><body style="font-family:sans-serif">
<p>Bonjour ${escapeHtml(recipient.name)},</p>
<p>${escapeHtml(intro)}</p>
<table style="border-collapse:collapse"><thead><tr><th style="text-align:left;padding:4px 12px 4px 0">Médicament</th><th style="text-align:left;padding:4px 0">Stock</th></tr></thead><tbody>${rows}</tbody></table>
${expiring.length === 0 ? '' : `<p>${escapeHtml(expiringIntro)}</p>\n<ul>${expiring.map((lot) => `<li>${escapeHtml(lotText(lot))}</li>`).join('')}</ul>\n`}<p>${escapeHtml(outro)}</p>
<p>L’équipe Kivo</p>
</body></html>`;
  return {
    to: recipient.email,
    subject: `Alerte stock bas : ${pharmacy}`,
    text,
    html,
  };
}
