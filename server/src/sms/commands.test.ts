/*
 * Pins how a text message is read into a language and a command, and how a place name alone
 * resolves to a gazetteer id. shape flattens a command into one short line, so each case is a
 * table row of message, language and expected reading. The rows mix scripts, accents, letter case
 * and misspellings, and each test is named after its input, so a change in the matching rules
 * points straight at the messages it affects.
 */
import { describe, expect, it } from 'vitest';
import { readMessage, type Command } from './commands.js';
import { placeOf } from './gazetteer.js';

/** A command as the table writes it: the kind, then its medicine and place's id. */
function shape(command: Command): string {
  // A place that was not found prints as a dash, so a missed place shows up in the comparison, as
  // in search doliprane @-. Kinds that carry nothing to print, such as stop, help and stock-ok,
  // fall to the default.
  switch (command.kind) {
    case 'search':
    case 'alert':
      // The medicine is printed as the reader returns it, which puts its normalising under test
      // too: Doliprane is expected as doliprane, and the hamza of أموكسيسيلين is dropped.
      return `${command.kind} ${command.medicine} @${command.place?.id ?? '-'}`;
    case 'garde':
      return `garde @${command.place?.id ?? '-'}`;
    case 'place':
      // No fallback here: this kind comes from a message that is only a place, such as Ksar, so
      // the place is required.
      return `place @${command.place.id}`;
    case 'out-of-stock':
      return `out-of-stock ${command.medicine}`;
    default:
      return command.kind;
  }
}

describe('the command reader', () => {
  // Texts as people send them: misspelled medicines, places in Arabic and Latin letters.
  it.each([
    ['amoxicilline ksar', 'fr', 'search amoxicilline @ksar'],
    ['دوليبران تفرغ زينة', 'ar', 'search دوليبران @tevragh-zeina'],
    ['doliprane nouadhibou', 'fr', 'search doliprane @nouadhibou'],
    ['Doliprane 1000 à Tevragh-Zeina', 'fr', 'search doliprane 1000 @tevragh-zeina'],
    ['paracetamol tavragh zeina', 'fr', 'search paracetamol @tevragh-zeina'],
    ['amoxiciline darnaim', 'fr', 'search amoxiciline @dar-naim'],
    ['augmentin dar naïm', 'fr', 'search augmentin @dar-naim'],
    ['ventoline teyaret', 'fr', 'search ventoline @teyarett'],
    ['flagyl TOUJNINE', 'fr', 'search flagyl @toujounine'],
    ['efferalgan arafatt', 'fr', 'search efferalgan @arafat'],
    ['spasfon el mina', 'fr', 'search spasfon @el-mina'],
    ['smecta elmina', 'fr', 'search smecta @el-mina'],
    ['ibuprofene riad', 'fr', 'search ibuprofene @riyad'],
    ['metformine sebkha', 'fr', 'search metformine @sebkha'],
    ['amlodipine nouadibou', 'fr', 'search amlodipine @nouadhibou'],
    ['insuline kaedi', 'fr', 'search insuline @kaedi'],
    ['doliprane rosso', 'fr', 'search doliprane @rosso'],
    ['coartem kiffa', 'fr', 'search coartem @kiffa'],
    ['zouerate amoxicilline', 'fr', 'search amoxicilline @zouerate'],
    ['amoxicilline 500mg a atar', 'fr', 'search amoxicilline 500mg @atar'],
    ['doliprane carrefour madrid', 'fr', 'search doliprane @carrefour-madrid'],
    ['doliprane las palmas', 'fr', 'search doliprane @las-palmas'],
    ['دوليبران لكصر', 'ar', 'search دوليبران @ksar'],
    ['باراسيتامول في عرفات', 'ar', 'search باراسيتامول @arafat'],
    ['أموكسيسيلين بتفرغ زينة', 'ar', 'search اموكسيسيلين @tevragh-zeina'],
    ['فنتولين دار النعيم', 'ar', 'search فنتولين @dar-naim'],
    ['اوكمنتين نواذيبو', 'ar', 'search اوكمنتين @nouadhibou'],
    ['بانادول الرياض', 'ar', 'search بانادول @riyad'],
    ['دوليبران السبخة', 'ar', 'search دوليبران @sebkha'],
    ['doliprane', 'fr', 'search doliprane @-'],
    ['Ksar', 'fr', 'place @ksar'],
    ['garde', 'fr', 'garde @-'],
    ['Pharmacie de garde Teyarett', 'fr', 'garde @teyarett'],
    ['garde kiffa', 'fr', 'garde @kiffa'],
    ['garde trarza', 'fr', 'garde @wilaya-trarza'],
    ['صيدلية مداومة الحوض الشرقي', 'ar', 'garde @wilaya-hodh-ech-chargui'],
    ['صيدلية مداومة تفرغ زينة', 'ar', 'garde @tevragh-zeina'],
    ['مداومة عرفات', 'ar', 'garde @arafat'],
    ['ALERTE amoxicilline', 'fr', 'alert amoxicilline @-'],
    ['prévenez-moi doliprane ksar', 'fr', 'alert doliprane @ksar'],
    ['نبهني دوليبران', 'ar', 'alert دوليبران @-'],
    ['STOP', 'fr', 'stop'],
    ['توقف', 'ar', 'stop'],
    ['aide', 'fr', 'help'],
    ['Aide ?', 'fr', 'help'],
    ['مساعدة', 'ar', 'help'],
    ['', 'fr', 'help'],
    ['ok', 'fr', 'stock-ok'],
    ['Ok stock', 'fr', 'stock-ok'],
    ['rupture amoxicilline 500', 'fr', 'out-of-stock amoxicilline 500'],
    ['نفد دوليبران', 'ar', 'out-of-stock دوليبران'],
  ])('%s', (text, language, expected) => {
    // Medicines keep their misspelling while places are resolved: amoxiciline darnaim must give
    // amoxiciline with dar-naim. Linking words such as à and في belong to neither part, and an
    // empty message reads as a French request for help.
    const read = readMessage(text);
    // Compared as one pair, so a failure shows the language and the command together.
    expect([read.language, shape(read.command)]).toEqual([language, expected]);
  });
});

describe('the gazetteer', () => {
  // Spellings that must all reach the same id despite accents, capitals, hyphens, the Arabic
  // article or a different last letter.
  it.each([
    ['Tevragh Zeina', 'tevragh-zeina'],
    ['TEVRAGH-ZEÏNA', 'tevragh-zeina'],
    ['تفرغ زينه', 'tevragh-zeina'],
    ['الكصر', 'ksar'],
    ['لكصر', 'ksar'],
    ['Sebkhat', 'sebkha'],
    ['الميناء', 'el-mina'],
    ['Nouakchot', 'nouakchott'],
    ['انواكشوط', 'nouakchott'],
    ['Nwadhibou', 'nouadhibou'],
    ['Kaédi', 'kaedi'],
    ['كيفه', 'kiffa'],
    ['أطار', 'atar'],
    ['ازويرات', 'zouerate'],
    ['Sélibaby', 'selibaby'],
  ])('%s is %s', (text, id) => {
    // A place not found gives undefined here, so the row fails as a plain mismatch and not with a
    // TypeError.
    expect(placeOf(text)?.id).toBe(id);
  });

  // Keeps the matching from growing too loose: ksa and ataru are one letter away from ksar and
  // atar and must still be refused, as must a known place with a medicine in front of it.
  it.each(['amoxicilline', 'paris', 'doliprane ksar', 'ksa', 'ataru'])('%s is no place', (text) => {
    expect(placeOf(text)).toBeNull();
  });
});
