/*
 * Words what a person is told, in French or Arabic, and keeps the longer texts within a few SMS
 * segments. smsText chooses the coding, fits measures a text in that coding, and fitText and
 * fitList shorten until it fits; the replies made of lists or of a fired alert go through them,
 * while the others are returned as written. Nothing here sends or stores: each reply is a plain
 * string, to be coded with smsText when it leaves.
 */
import { frenchDe } from '@kivo/rules';
import { ALERT_RADIUS_KM, MAX_OPEN_ALERTS } from '../plugins/app/repositories/alerts.js';
import type { Language } from './commands.js';
import { placeName, type Place } from './gazetteer.js';
import { asGsm, codingOf, segmentCount, type Coding } from './segments.js';

/** A reply never takes more messages than this once concatenated. */
const MAX_SEGMENTS = 3;

/**
 * The text and its coding belong together: the text may differ from the one given, having been
 * rewritten for GSM-7.
 */
interface SmsText {
  text: string;
  coding: Coding;
}

/** The text in the cheapest coding that writes it: GSM-7 whenever its letters allow. */
export function smsText(text: string): SmsText {
  const gsm = asGsm(text);
  const coding = codingOf(gsm);
  // The rewritten text is used only when the whole of it is GSM-7. Otherwise the original goes
  // out, since rewriting it would gain nothing.
  return coding === 'gsm7' ? { text: gsm, coding } : { text, coding };
}

/**
 * Measures the text as smsText would write it, because the coding decides how many characters a
 * segment holds.
 */
function fits(text: string): boolean {
  const { text: written, coding } = smsText(text);
  return segmentCount(written, coding) <= MAX_SEGMENTS;
}

/** The longest run of whole words of the text that fits, ending with « … » when cut. */
function fitText(text: string): string {
  if (fits(text)) return text;
  const words = text.split(' ');
  while (words.length > 1) {
    words.pop();
    // The « … » is measured with the words, as it takes room and could change the coding.
    const cut = `${words.join(' ')} …`;
    if (fits(cut)) return cut;
  }
  // A single word is not cut, even when it is too long by itself.
  return words[0] ?? '';
}

/** The head, then as many whole items as fit after it, then the tail when it fits too. */
export function fitList(
  head: string,
  items: readonly string[],
  tail: string | null = null,
): string {
  let text = fitText(head);
  for (const item of items) {
    const longer = `${text}\n${item}`;
    // Stops at the first item that does not fit, even if a later one is shorter, so that the order
    // holds and numbered items have no gap.
    if (!fits(longer)) break;
    text = longer;
  }
  // The tail is weighed last and gives way to the items: it is dropped whole when they have used
  // up the room.
  if (tail !== null && fits(`${text}\n${tail}`)) text = `${text}\n${tail}`;
  return text;
}

export interface OfferLine {
  pharmacy: string;
  address: string;
  phone: string;
  price: number;
  /** When the line was last changed or confirmed. */
  freshAt: Date;
}

interface DutyLine {
  name: string;
  address: string;
  phone: string;
}

/**
 * Two decimals at most, without trailing zeros: 12.5 stays « 12.5 » and 12.00 becomes « 12 ».
 */
const price = (value: number, language: Language) =>
  `${Number(value.toFixed(2))} ${language === 'ar' ? 'أوقية' : 'MRU'}`;

/** How long ago, in the largest unit that is at least one. */
function freshness(at: Date, now: Date, language: Language): string {
  // A date ahead of now counts as 0 minutes, so clocks that disagree give no negative age.
  const minutes = Math.max(0, Math.floor((now.getTime() - at.getTime()) / 60_000));
  // Rounded down within each unit: 59 minutes read « 59 min », 60 to 119 read « 1 h », 1439 read «
  // 23 h » and 1440 read « 1 j ». Less than a minute is shown as 1.
  const [count, unit] =
    minutes < 60
      ? [Math.max(1, minutes), language === 'ar' ? 'د' : 'min']
      : minutes < 24 * 60
        ? [Math.floor(minutes / 60), language === 'ar' ? 'س' : 'h']
        : [Math.floor(minutes / (24 * 60)), language === 'ar' ? 'ي' : 'j'];
  return language === 'ar' ? `حدث قبل ${count} ${unit}` : `maj il y a ${count} ${unit}`;
}

// The quarter: an address's last part, « Rue 42-120, Tevragh Zeina » being in Tevragh Zeina.
const quarterOf = (address: string) => address.split(/[,،]/).at(-1)!.trim();

/**
 * Empty parts are left out, so a pharmacy without an address does not leave two commas in a row.
 */
const joined = (parts: string[], language: Language) =>
  parts.filter((part) => part !== '').join(language === 'ar' ? '، ' : ', ');

/** Everything a person can be told, in each language. */
export const replies = {
  // The words taught here must stay in the sets of commands.ts, or people would be told of
  // commands that are read as medicines.
  help: (language: Language) =>
    language === 'ar'
      ? 'كيفو: أرسل اسم الدواء ومكانك، مثل: دوليبران تفرغ زينة\nمداومة + المكان: صيدليات المداومة. نبهني + الدواء: نخبرك عند توفره. توقف: نحذف رقمك'
      : 'Kivo : envoyez un médicament et votre quartier ou ville, ex : doliprane ksar\nGARDE + lieu : pharmacies de garde. ALERTE + médicament : un SMS quand il arrive. STOP : tout effacer',

  // Offers are listed in the order given, so the caller puts first those that matter most: the
  // last are the first to be dropped when room is short. The head counts in the same room, and a
  // long medicine name leaves less for the list.
  offers(
    ask: { medicine: string; readAs: string | null; place: Place },
    offers: readonly OfferLine[],
    now: Date,
    language: Language,
  ) {
    const where = placeName(ask.place, language);
    // Shown only when the search read the name as another, so that the sender can see a
    // misreading.
    const readAs =
      ask.readAs === null
        ? ''
        : language === 'ar'
          ? ` (قرئ: ${ask.readAs})`
          : ` (lu : ${ask.readAs})`;
    const head =
      language === 'ar'
        ? `${ask.medicine} قرب ${where}${readAs}:`
        : `${ask.medicine} près ${frenchDe(where)}${readAs} :`;
    const items = offers.map(
      (offer, index) =>
        `${index + 1}. ${joined(
          [
            offer.pharmacy,
            quarterOf(offer.address),
            offer.phone,
            price(offer.price, language),
            freshness(offer.freshAt, now, language),
          ],
          language,
        )}`,
    );
    return fitList(head, items);
  },

  // The suggested message can leave out the place: by the time this is said, it is stored for the
  // sender.
  noOffer: (medicine: string, place: Place, language: Language) =>
    language === 'ar'
      ? `لا توجد صيدلية لديها ${medicine} قرب ${placeName(place, language)}. أرسل: نبهني ${medicine}`
      : `Aucune pharmacie n'a ${medicine} en stock près ${frenchDe(placeName(place, language))}. Envoyez ALERTE ${medicine} pour un SMS quand il arrive`,

  unknownMedicine: (medicine: string, language: Language) =>
    language === 'ar'
      ? `لا نعرف دواء باسم ${medicine}. تحقق من الكتابة`
      : `Kivo ne connaît pas de médicament « ${medicine} ». Vérifiez l'orthographe`,

  // The example repeats the sender's own medicine, ready to be sent back with a place after it.
  askPlace: (medicine: string, language: Language) =>
    language === 'ar'
      ? `أين أنت؟ أرسل الدواء ومكانك، مثل: ${medicine} تفرغ زينة`
      : `Où êtes-vous ? Envoyez le médicament et votre quartier ou ville, ex : ${medicine} ksar`,

  placeNoted: (place: Place, language: Language) =>
    language === 'ar'
      ? `سجلنا مكانك: ${placeName(place, language)}. أرسل اسم الدواء`
      : `Lieu noté : ${placeName(place, language)}. Envoyez le nom d'un médicament`,

  // Expects the pharmacies sorted, nearest first, since fitList drops from the end. An empty list
  // gets a sentence of its own instead of a head with nothing under it.
  garde(place: Place, pharmacies: readonly DutyLine[], language: Language) {
    const where = placeName(place, language);
    if (pharmacies.length === 0) {
      return language === 'ar'
        ? `لا نعرف صيدلية مداومة قرب ${where} هذا الأسبوع`
        : `Aucune pharmacie de garde connue près ${frenchDe(where)} cette semaine`;
    }
    const head =
      language === 'ar'
        ? `صيدليات المداومة قرب ${where} هذا الأسبوع:`
        : `De garde près ${frenchDe(where)} cette semaine :`;
    return fitList(
      head,
      pharmacies.map(
        (pharmacy, index) =>
          `${index + 1}. ${joined([pharmacy.name, quarterOf(pharmacy.address), pharmacy.phone], language)}`,
      ),
    );
  },

  askGardePlace: (language: Language) =>
    language === 'ar'
      ? 'أين أنت؟ أرسل: مداومة + المكان، مثل: مداومة عرفات'
      : 'Où êtes-vous ? Envoyez GARDE et votre quartier ou ville, ex : garde arafat',

  // The radius comes from the alerts repository's own constant, so the distance told changes along
  // with it.
  alertCreated: (medicine: string, place: Place, language: Language) =>
    language === 'ar'
      ? `سنرسل لك رسالة عندما يتوفر ${medicine} على بعد ${ALERT_RADIUS_KM} كم من ${placeName(place, language)}`
      : `Alerte notée : un SMS dès que ${medicine} est en stock à moins de ${ALERT_RADIUS_KM} km ${frenchDe(placeName(place, language))}`,

  alertLimit: (language: Language) =>
    language === 'ar'
      ? `لديك ${MAX_OPEN_ALERTS} تنبيها: أرسل توقف لحذفها`
      : `Vous avez déjà ${MAX_OPEN_ALERTS} alertes en cours. Envoyez STOP pour les effacer`,

  // One sentence, so it is cut by words from the end: the price goes first, then the phone, while
  // the medicine and the pharmacy's name hold longest.
  alertFired: (offer: { medicine: string } & DutyLine & { price: number }, language: Language) =>
    fitText(
      language === 'ar'
        ? `كيفو: ${offer.medicine} متوفر في ${joined([offer.name, quarterOf(offer.address), offer.phone, price(offer.price, language)], language)}`
        : `Kivo : ${offer.medicine} est en stock : ${joined([offer.name, quarterOf(offer.address), offer.phone, price(offer.price, language)], language)}`,
    ),

  stopped: (language: Language) =>
    language === 'ar'
      ? 'حذفنا رقمك وتنبيهاتك. لن نراسلك بعد الآن'
      : 'Votre numéro et vos alertes sont effacés. Kivo ne vous écrira plus',

  overLimit: (limit: number, language: Language) =>
    language === 'ar'
      ? `أرسلت ${limit} رسالة اليوم. سنجيبك من جديد غدا`
      : `Vous avez envoyé ${limit} messages aujourd'hui : Kivo vous répondra de nouveau demain`,

  notPharmacist: (language: Language) =>
    language === 'ar'
      ? 'هذا الرقم غير مرتبط بصيدلية. أضفه إلى ملفك في تطبيق كيفو'
      : "Ce numéro n'est lié à aucune pharmacie. Ajoutez-le à votre profil dans l'app Kivo",

  stockConfirmed: (lines: number, language: Language) =>
    language === 'ar'
      ? `مخزوني محدث: أكدنا ${lines} سطرا`
      : `Mon stock est à jour : ${lines} lignes confirmées`,

  // Names that do not fit are left out of the reply, though their lines were set to 0 as well.
  outOfStock: (names: readonly string[], language: Language) =>
    fitList(language === 'ar' ? 'صار صفرا:' : 'Mis à 0 :', [...names]),

  noStockLine: (medicine: string, language: Language) =>
    language === 'ar'
      ? `لا يوجد في مخزونك سطر يطابق ${medicine}`
      : `Aucune ligne de votre stock ne correspond à « ${medicine} »`,

  // Takes no language: the code is sent in French to everyone. The 15 minutes are plain text here,
  // to be changed by hand if the code's lifetime changes.
  phoneCode: (code: string) =>
    `Kivo : votre code de confirmation est ${code}. Il expire dans 15 minutes`,
};
