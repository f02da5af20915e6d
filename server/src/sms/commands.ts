/*
 * Turns the text of an SMS into a language and one command, touching no stored state. The text is
 * folded into plain words, which are tried against the word sets in a fixed order, the first match
 * winning; what matches none is read as a place alone or as a medicine search. findPlace picks out
 * the place and gives back the words around it.
 */
import { holdsArabic, smsWords } from './fold.js';
import { findPlace, type Place } from './gazetteer.js';

export type Language = 'fr' | 'ar';

export type Command =
  | { kind: 'help' }
  | { kind: 'stop' }
  | { kind: 'stock-ok' }
  | { kind: 'out-of-stock'; medicine: string }
  | { kind: 'garde'; place: Place | null }
  | { kind: 'alert'; medicine: string; place: Place | null }
  | { kind: 'search'; medicine: string; place: Place | null }
  | { kind: 'place'; place: Place };

interface ReadMessage {
  language: Language;
  command: Command;
}

// Spellings as folded (see foldSms): accents, hamza seats and tāʾ marbūṭa aside.
const HELP = new Set(['aide', 'help', 'info', 'menu', '?', 'مساعده', 'مساعدة', 'ساعدني', 'عاوني']);
const STOP = new Set(['stop', 'arret', 'arreter', 'stopp', 'توقف', 'الغاء', 'ايقاف', 'قف']);
const STOCK_OK = new Set(['ok', 'okay', 'okey']);
const OUT_OF_STOCK = new Set(['rupture', 'epuise', 'fini', 'نفد', 'نفاد', 'نفذ', 'نافد']);
const ALERT = new Set([
  'alerte',
  'alert',
  'alerter',
  'alertez',
  'prevenez',
  'prevenir',
  'previens',
  'nebehni',
  'نبهني',
  'نبهوني',
  'تنبيه',
  'نبه',
]);
const GARDE = new Set(['garde', 'gard', 'mdawma', 'moudawama', 'مداومه', 'المداومه', 'مناوبه']);
// Words around « garde » that only say what kind of pharmacy is asked for.
const GARDE_FILLER = new Set([
  'pharmacie',
  'pharmacies',
  'pharma',
  'de',
  'du',
  'en',
  'la',
  'moi',
  'صيدليه',
  'صيدليات',
  'الصيدليه',
  'الصيدليات',
]);
// « prévenez-moi », « alerte pour »: words that stand between the command and the medicine.
const ALERT_FILLER = new Set(['moi', 'pour', 'quand', 'si', 'ب', 'عن', 'عندما', 'لي']);

/** What a message asks for, from its words, case and accents aside. */
export function readMessage(text: string): ReadMessage {
  // One Arabic letter is enough for an Arabic reply, even beside a medicine typed in Latin
  // letters.
  const language: Language = holdsArabic(text) ? 'ar' : 'fr';
  return { language, command: commandOf(smsWords(text.replace(/\?/g, ' ? '))) };
}

function commandOf(words: string[]): Command {
  const [first, ...rest] = words;
  // A message that is empty or all punctuation leaves no word, and gets the help.
  if (first === undefined) return { kind: 'help' };
  if (words.length === 1 && HELP.has(first)) return { kind: 'help' };
  // One more word is tolerated: « stop merci » stops, but a longer sentence is read on.
  if (STOP.has(first) && rest.length <= 1) return { kind: 'stop' };
  // every() holds on an empty list, so « ok » alone passes as « ok stock » does.
  if (STOCK_OK.has(first) && rest.every((word) => word === 'stock')) return { kind: 'stock-ok' };
  if (OUT_OF_STOCK.has(first) && rest.length > 0) {
    return { kind: 'out-of-stock', medicine: rest.join(' ') };
  }
  // The word may stand anywhere, and is looked for before the alert words: « alerte garde » asks
  // for the duty list.
  if (words.some((word) => GARDE.has(word))) {
    const others = words.filter((word) => !GARDE.has(word) && !GARDE_FILLER.has(word));
    return { kind: 'garde', place: findPlace(others)?.place ?? null };
  }
  if (ALERT.has(first)) {
    let from = 0;
    while (from < rest.length && ALERT_FILLER.has(rest[from]!)) from += 1;
    const { medicine, place } = medicineAndPlace(rest.slice(from));
    // With nothing left after the fillers, the message goes on to the readings below.
    if (medicine !== '') return { kind: 'alert', medicine, place };
  }
  const found = findPlace(words);
  if (found !== null && found.rest.length === 0) return { kind: 'place', place: found.place };
  const { medicine, place } = medicineAndPlace(words);
  return { kind: 'search', medicine, place };
}

/**
 * Words that are all place come back as the medicine, with no place, so the medicine is empty only
 * when there were no words.
 */
function medicineAndPlace(words: string[]): { medicine: string; place: Place | null } {
  const found = findPlace(words);
  if (found === null || found.rest.length === 0) return { medicine: words.join(' '), place: null };
  return { medicine: found.rest.join(' '), place: found.place };
}
