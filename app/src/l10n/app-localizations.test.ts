/*
 * Pins the French and Arabic wording the app shows and the rules that choose between the two. The
 * catalogue's tables are first compared with each other, then sampled through `t`, so a key
 * missing from one language or a changed glyph in a sampled text fails here. The translator is
 * built straight from locale strings, well formed or not, while the delegate is checked for the
 * locales it accepts and for what it hands out. The last group reads `texts`, whose entries are
 * plain strings or functions that take a value. The tests share no state, so their order does not
 * matter.
 */
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  catalogue,
  type CatalogueKey,
} from './app-localizations';

describe('catalogue tables', () => {
  it('hold the same 223 keys in the same order', () => {
    const french = Object.keys(catalogue.fr);
    // Adding or removing a catalogue key means changing this count as well as both tables.
    expect(french).toHaveLength(223);
    // Arrays are compared position by position, so a key that is missing, extra or merely moved in
    // the Arabic table fails.
    expect(Object.keys(catalogue.ar)).toEqual(french);
    // Digits are allowed only after the first underscore, and an empty segment is refused:
    // `price_asc` passes, while `2nd_price` or `price__asc` would not.
    expect(french.every((key) => /^[a-z]+(_[a-z0-9]+)*$/.test(key))).toBe(true);
  });

  // Written out by hand, with escapes where a glyph hides what it is made of.
  it.each<[CatalogueKey, string, string]>([
    [
      'skipped_count',
      '\u26A0\uFE0F Ignor\u00E9s',
      '\u26A0\uFE0F \u0645\u062A\u062C\u0627\u0647\u064E\u0644',
    ],
    [
      'low_stock_badge',
      '\u26A0\uFE0F Stock bas',
      '\u26A0\uFE0F \u0645\u062E\u0632\u0648\u0646 \u0645\u0646\u062E\u0641\u0636',
    ],
    [
      'pharmacist_badge',
      '\u{1F48A} Pharmacien',
      '\u{1F48A} \u0635\u064A\u062F\u0644\u0627\u0646\u064A',
    ],
    ['user_badge', '\u{1F464} Utilisateur', '\u{1F464} \u0645\u0633\u062A\u062E\u062F\u0645'],
    ['rupture_badge', '\u{1F534} Rupture', '\u{1F534} \u0646\u0641\u0627\u062F'],
    ['imported_count', '\u2705 Import\u00E9s', '\u2705 \u0645\u0633\u062A\u0648\u0631\u062F'],
    [
      'location_detected',
      'Position d\u00E9tect\u00E9e \u2713',
      '\u062A\u0645 \u062A\u062D\u062F\u064A\u062F \u0627\u0644\u0645\u0648\u0642\u0639 \u2713',
    ],
    ['price_asc', 'Prix \u2191', '\u0627\u0644\u0633\u0639\u0631 \u2191'],
    [
      'end_results',
      '\u2014 Fin des r\u00E9sultats \u2014',
      '\u2014 \u0646\u0647\u0627\u064A\u0629 \u0627\u0644\u0646\u062A\u0627\u0626\u062C \u2014',
    ],
    // Lines under 10 are counted: not "at most 10".
    [
      'low_stock_count_suffix',
      'm\u00E9dicament(s) avec un stock < 10.',
      '\u062F\u0648\u0627\u0621 \u0628\u0645\u062E\u0632\u0648\u0646 < 10.',
    ],
    [
      'password_hint',
      '8 car. min. \u00B7 1 majuscule \u00B7 1 chiffre',
      '8 \u0623\u062D\u0631\u0641 \u0639\u0644\u0649 \u0627\u0644\u0623\u0642\u0644 \u00B7 \u062D\u0631\u0641 \u0643\u0628\u064A\u0631 \u00B7 \u0631\u0642\u0645',
    ],
    [
      'no_account',
      'Pas encore de compte ? Cr\u00E9er un compte',
      '\u0644\u064A\u0633 \u0644\u062F\u064A\u0643 \u062D\u0633\u0627\u0628\u061F \u0625\u0646\u0634\u0627\u0621 \u062D\u0633\u0627\u0628',
    ],
    [
      'location_error',
      "Impossible d'obtenir la position.",
      '\u062A\u0639\u0630\u0651\u0631 \u062A\u062D\u062F\u064A\u062F \u0627\u0644\u0645\u0648\u0642\u0639.',
    ],
    ['email_hint', 'pharmacien@kivo.mr', 'pharmacien@kivo.mr'],
  ])('%s reads exactly in both languages', (key, french, arabic) => {
    expect(new AppLocalizations('fr').t(key)).toBe(french);
    expect(new AppLocalizations('ar').t(key)).toBe(arabic);
  });
});

describe('AppLocalizations', () => {
  // The language part alone decides, whatever its case and whether `-` or `_` follows it. `arz` is
  // here because a bare "starts with ar" test would wrongly take it for Arabic. Anything that is
  // not Arabic reads French, including `en`, the empty string and text that is no locale at all,
  // and none of these may throw.
  it.each([
    ['ar', true],
    ['ar-MR', true],
    ['ar_MR', true],
    ['AR', true],
    ['ar-Arab-EG', true],
    ['fr', false],
    ['fr-FR', false],
    ['fr_MR', false],
    ['en', false],
    ['arz', false],
    ['', false],
    ['not a locale', false],
  ])('locale %j reads Arabic: %s', (locale, arabic) => {
    const localizations = new AppLocalizations(locale);
    // The locale is kept as it was given: `ar_MR` is not rewritten to `ar-MR`, nor `AR` to `ar`.
    expect(localizations.locale).toBe(locale);
    expect(localizations.isAr).toBe(arabic);
    expect(localizations.t('logout')).toBe(arabic ? 'تسجيل الخروج' : 'Déconnexion');
  });

  it.each(['fr', 'ar'])('gives back an unknown key unchanged in %s', (locale) => {
    const localizations = new AppLocalizations(locale);
    // Keys the type refuses, as they could arrive from outside the code.
    const t = (key: string) => localizations.t(key as CatalogueKey);
    expect(t('no_such_key')).toBe('no_such_key');
    // `toString` and `__proto__` are inherited by ordinary objects, so a plain `table[key]` lookup
    // would find a function or an object here instead of falling back to the key.
    expect(t('toString')).toBe('toString');
    expect(t('__proto__')).toBe('__proto__');
    expect(t('')).toBe('');
  });
});

describe('AppLocalizationsDelegate', () => {
  // Support is narrower than what the constructor takes: `en` is refused here, yet a translator
  // built with it still works and reads French.
  it.each([
    ['fr', true],
    ['fr-CA', true],
    ['ar_MR', true],
    ['en', false],
    ['', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads a fresh translator for the asked locale and never reloads', () => {
    const first = AppLocalizationsDelegate.load('ar-MR');
    expect(first.isAr).toBe(true);
    expect(first.locale).toBe('ar-MR');
    // Each call makes a new object, even for the same locale. `LocaleRoot` therefore memoizes the
    // load by locale; otherwise the context value would change on every render.
    expect(AppLocalizationsDelegate.load('ar-MR')).not.toBe(first);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe("the app's own texts", () => {
  // The French of the detail screen and the on-duty retry button stays French in Arabic.
  it.each([
    ['back', 'Retour', 'رجوع'],
    ['refresh', 'Actualiser', 'تحديث'],
    ['otherLanguage', 'AR', 'FR'],
    ['textCopied', 'Texte copié — collez-le pour le partager', 'تم نسخ النص — الصقه لمشاركته'],
    ['retry', 'Réessayer', 'Réessayer'],
    ['sharePharmacy', 'Partager cette pharmacie', 'Partager cette pharmacie'],
    ['otherWilaya', 'Autre', 'Autre'],
  ] as const)('%s reads exactly in both languages', (key, french, arabic) => {
    // `as const` keeps each key a literal type, so only the string entries named above are read;
    // the function entries are called in the tests below.
    expect(new AppLocalizations('fr').texts[key]).toBe(french);
    expect(new AppLocalizations('ar-MR').texts[key]).toBe(arabic);
  });

  // The Arabic table starts as a spread of the French one and overrides neither of these two
  // functions, so both languages give the French text.
  it('formats the texts that carry a value alike in both languages', () => {
    for (const locale of ['fr', 'ar']) {
      const { texts } = new AppLocalizations(locale);
      expect(texts.statusError(503)).toBe('Erreur 503');
      expect(texts.unitsAvailable(12)).toBe('12 unités disponibles');
    }
  });

  // One case for each Arabic plural form the code tells apart. 1 and 2 are said by the noun alone,
  // without a number. From 3 on the last two digits decide: 3 is `few`, 37 is `many`, 100 is
  // `other`, and 1234 ends in 34, so it is `many` again. French only separates counts below 2 from
  // the rest. The number is written without digit grouping in both languages.
  it.each([
    [1, '(1 offre)', '(عرض واحد)'],
    [2, '(2 offres)', '(عرضان)'],
    [3, '(3 offres)', '(3 عروض)'],
    [37, '(37 offres)', '(37 عرضًا)'],
    [100, '(100 offres)', '(100 عرض)'],
    [1234, '(1234 offres)', '(1234 عرضًا)'],
  ])('counts %i offers of the same molecule in each language', (offers, french, arabic) => {
    const name = 'Paracétamol 1 g';
    expect(new AppLocalizations('fr').texts.sameSubstance(name, offers)).toBe(
      `Même molécule : ${name} ${french}`,
    );
    expect(new AppLocalizations('ar').texts.sameSubstance(name, offers)).toBe(
      `نفس المادة الفعالة: ${name} ${arabic}`,
    );
  });
});
