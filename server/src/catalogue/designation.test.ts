/*
 * Pins down how free-text stock designations are interpreted, against a small hand-made lexicon
 * shared by the reading tests. The first tables cover readDesignation, which turns a line into
 * substances or a brand, plus a strength and a form. The later ones cover designationKey, which
 * only normalises the text, and isTotalRow, which recognises summary lines. Neither of those two
 * takes the lexicon.
 */
import { describe, expect, it } from 'vitest';
import { designationKey, isTotalRow, readDesignation, type Reading } from './designation.js';
import { buildLexicon } from './lexicon.js';

/**
 * A synonym is read back as its main name, so "ACETAMINOPHENE" gives "paracétamol". Two brands
 * overlap on purpose: "Voltarène Emulgel" must win over the shorter "Voltarène" when both words
 * are present. Entries of several words, such as "acide folique" and "sels de réhydratation
 * orale", check that names are matched beyond a single word.
 */
const lexicon = buildLexicon(
  [
    { substance: 'amoxicilline', synonyms: [] },
    { substance: 'acide clavulanique', synonyms: ['clavulanate'] },
    { substance: 'paracétamol', synonyms: ['acétaminophène'] },
    { substance: 'codéine', synonyms: [] },
    { substance: 'métronidazole', synonyms: [] },
    { substance: 'diclofénac', synonyms: [] },
    { substance: 'ceftriaxone', synonyms: [] },
    { substance: 'gentamicine', synonyms: [] },
    { substance: 'sels de réhydratation orale', synonyms: ['SRO'] },
    { substance: 'cholécalciférol', synonyms: ['vitamine D3'] },
    { substance: 'sulfaméthoxazole', synonyms: [] },
    { substance: 'triméthoprime', synonyms: [] },
    { substance: 'fer', synonyms: [] },
    { substance: 'acide folique', synonyms: [] },
    { substance: 'oméprazole', synonyms: [] },
    { substance: 'salbutamol', synonyms: [] },
    { substance: 'miconazole', synonyms: [] },
    { substance: 'insuline', synonyms: [] },
    { substance: 'nicotine', synonyms: [] },
    { substance: 'ibuprofène', synonyms: [] },
  ],
  [
    'Doliprane',
    'Augmentin',
    'Ventoline',
    'Zyrtec',
    'Voltarène',
    'Voltarène Emulgel',
    'Smecta',
    'Efferalgan',
    'Gyno-Daktarin',
    'Tobrex',
    'Flagyl',
  ],
);

/**
 * An array stands for substances and a plain string for a brand, and the other of the two is set
 * to null. So read('Doliprane', '1000 mg', 'comprimé') expects substances null: a brand is not
 * expanded into what it contains.
 */
const read = (
  substances: string[] | string,
  strength: string | null,
  form: Reading['form'],
): Reading =>
  Array.isArray(substances)
    ? { substances, brand: null, strength, form }
    : { substances: null, brand: substances, strength, form };

// Strengths are normalised in writing but not converted: "1000MG" stays "1000 mg" and "1G" stays
// "1 g". Treating them as equal is left to the strength key that CatalogueIndex compares. Pack
// details such as "B/12", "FL 100ML" or "TUBE 50G" must not be taken for a strength.
describe('reading a designation', () => {
  // The form depends on neighbouring words and on the strength. "GEL" beside "500MG" is a gélule,
  // but beside "5 %" it is a gel. "CP VAG" is an ovule, not a tablet; "AMP INJ" is injectable
  // while "AMP BUV" is a drinkable solution; "SUSP INHAL" is an inhaler although "SUSP BUV" is a
  // suspension. In "500/62,5MG" the first number takes the unit of the second, giving "500 mg/62,5
  // mg". The 3 of "VITAMINE D3" belongs to the name, so only 100 000 UI is the strength.
  it.each([
    ['AMOXICILLINE 500MG GELULE B/12', read(['amoxicilline'], '500 mg', 'gélule')],
    ['Paracetamol 1G Cp B/8', read(['paracétamol'], '1 g', 'comprimé')],
    ['Paracétamol 500 mg comprimé', read(['paracétamol'], '500 mg', 'comprimé')],
    ['DOLIPRANE 1000MG CP B/8', read('Doliprane', '1000 mg', 'comprimé')],
    ['AUGMENTIN 1G/125MG SACH B/12', read('Augmentin', '1 g/125 mg', 'sachet')],
    ['VENTOLINE 100MCG/DOSE AEROSOL FL/200', read('Ventoline', '100 µg/dose', 'inhalateur')],
    [
      'METRONIDAZOLE 125MG/5ML SUSP BUV FL/120ML',
      read(['métronidazole'], '125 mg/5 ml', 'suspension buvable'),
    ],
    ['DICLOFENAC 1% GEL TUBE 50G', read(['diclofénac'], '1 %', 'gel')],
    [
      'AMOXICILLINE/AC CLAVULANIQUE 500MG/62.5MG CP PELL B/16',
      read(['amoxicilline', 'acide clavulanique'], '500 mg/62,5 mg', 'comprimé'),
    ],
    [
      'Amoxicilline + acide clavulanique 1 g/125 mg sachet',
      read(['amoxicilline', 'acide clavulanique'], '1 g/125 mg', 'sachet'),
    ],
    [
      'AMOXICILLINE-CLAVULANATE 500/62,5MG CPR',
      read(['amoxicilline', 'acide clavulanique'], '500 mg/62,5 mg', 'comprimé'),
    ],
    ['ZYRTEC 10MG CP B/15', read('Zyrtec', '10 mg', 'comprimé')],
    ['VOLTARENE LP 100MG CP B/15', read('Voltarène', '100 mg', 'comprimé')],
    ['VOLTARÈNE 75MG LIBERATION PROLONGEE CP', read('Voltarène', '75 mg', 'comprimé')],
    // A brand's own words name no form.
    ['VOLTARENE EMULGEL 1% TUBE 50G', read('Voltarène Emulgel', '1 %', null)],
    ['SMECTA 3G SACH B/30', read('Smecta', '3 g', 'sachet')],
    ['CEFTRIAXONE 1G INJ FL', read(['ceftriaxone'], '1 g', 'injectable')],
    ['GENTAMICINE 80MG/2ML AMP INJ B/1', read(['gentamicine'], '80 mg/2 ml', 'injectable')],
    ['CEFTRIAXONE 500 MG PDR INJ 1 FLACON', read(['ceftriaxone'], '500 mg', 'injectable')],
    ['PARACETAMOL 120MG/5ML SIR FL 100ML', read(['paracétamol'], '120 mg/5 ml', 'sirop')],
    ['PARACETAMOL 2,4% SIROP FL/90ML', read(['paracétamol'], '2,4 %', 'sirop')],
    ['PARACETAMOL 150MG SUPPO BT 10', read(['paracétamol'], '150 mg', 'suppositoire')],
    [
      'PARACETAMOL ET CODEINE 500MG/30MG CP',
      read(['paracétamol', 'codéine'], '500 mg/30 mg', 'comprimé'),
    ],
    ['ACETAMINOPHENE 500MG CPS', read(['paracétamol'], '500 mg', 'comprimé')],
    ['EFFERALGAN 1G CP EFF B/8', read('Efferalgan', '1 g', 'comprimé effervescent')],
    ['EFFERALGAN 500MG CPR EFFERVESCENT', read('Efferalgan', '500 mg', 'comprimé effervescent')],
    ['OMEPRAZOLE 20MG GLES B/14', read(['oméprazole'], '20 mg', 'gélule')],
    ['OMÉPRAZOLE 20 MG GÉLULE BTE 28', read(['oméprazole'], '20 mg', 'gélule')],
    ['OMEPRAZOLE 20MG CAPS X14', read(['oméprazole'], '20 mg', 'gélule')],
    // Stock software shortens "gélule" to GEL: beside a mass, it is one.
    ['AMOXICILLINE 500MG GEL B/12', read(['amoxicilline'], '500 mg', 'gélule')],
    ['SRO SACHET B/20', read(['sels de réhydratation orale'], null, 'sachet')],
    ['SELS DE REHYDRATATION ORALE SACH', read(['sels de réhydratation orale'], null, 'sachet')],
    ['VITAMINE D3 100 000 UI AMP BUV', read(['cholécalciférol'], '100 000 UI', 'solution buvable')],
    ['VIT D3 100000UI SOL BUV', read(['cholécalciférol'], '100 000 UI', 'solution buvable')],
    [
      'SULFAMETHOXAZOLE + TRIMETHOPRIME 400MG/80MG CP',
      read(['sulfaméthoxazole', 'triméthoprime'], '400 mg/80 mg', 'comprimé'),
    ],
    ['FER ACIDE FOLIQUE CP B/30', read(['fer', 'acide folique'], null, 'comprimé')],
    ['SALBUTAMOL 100µg/DOSE INHAL', read(['salbutamol'], '100 µg/dose', 'inhalateur')],
    ['SALBUTAMOL 5MG/2,5ML SUSP INHAL', read(['salbutamol'], '5 mg/2,5 ml', 'inhalateur')],
    ['SALBUTAMOL 0.5MG/ML SOL INJ', read(['salbutamol'], '0,5 mg/ml', 'injectable')],
    ['MICONAZOLE 2% CREME TUBE 30G', read(['miconazole'], '2 %', 'crème')],
    ['MICONAZOLE 2% PDE 15G', read(['miconazole'], '2 %', 'pommade')],
    ['GYNO-DAKTARIN 400MG OVULE B/3', read('Gyno-Daktarin', '400 mg', 'ovule')],
    ['MICONAZOLE 100MG CP VAG', read(['miconazole'], '100 mg', 'ovule')],
    ['TOBREX 0.3% COLLYRE FL 5ML', read('Tobrex', '0,3 %', 'collyre')],
    ['INSULINE 100UI/ML FL INJ 10ML', read(['insuline'], '100 UI/ml', 'injectable')],
    ['NICOTINE 21MG/24H DISP TRANSDERMIQUE', read(['nicotine'], '21 mg/24 h', 'patch')],
    ['IBUPROFENE 5% GEL', read(['ibuprofène'], '5 %', 'gel')],
    ['FLAGYL 250MG LAB SANOFI', read('Flagyl', '250 mg', null)],
    ['FLAGYL', read('Flagyl', null, null)],
  ])('%j', (text, reading) => {
    // The comparison includes the order of the substances, which in these rows is the order in
    // which the designation names them.
    expect(readDesignation(text, lexicon)).toEqual(reading);
  });

  it.each(['ASPEGIC 1000MG SACH', 'LAB BIOGARAN 500MG CP', 'TOTAL GENERAL', ''])(
    'names nothing it does not know in %j',
    (text) => {
      // Strength and form are left out because they do not depend on the lexicon: "LAB BIOGARAN
      // 500MG CP" names no known product yet still contains a mass and a form.
      const { substances, brand } = readDesignation(text, lexicon);
      expect({ substances, brand }).toEqual({ substances: null, brand: null });
    },
  );
});

describe('a designation as remembered', () => {
  // The key keeps the words and their order and does not interpret them: "CP" stays "cp" instead
  // of becoming "comprimé", and "B/8" becomes "b 8". Runs of punctuation and spaces collapse into
  // one space, so "/AC. " turns into " ac ". Full-width letters fold to ordinary ones. Two lines
  // share a key only if their wording agrees; "1000MG" and "1000 MG" stay different.
  it.each([
    ['  DOLIPRANE   1000MG  CP B/8 ', 'doliprane 1000mg cp b 8'],
    ['Paracétamol 500 mg, comprimé', 'paracetamol 500 mg comprime'],
    ['ＤＯＬＩＰＲＡＮＥ', 'doliprane'],
    ['AMOXICILLINE/AC. CLAVULANIQUE', 'amoxicilline ac clavulanique'],
  ])('%j is kept as %j', (text, key) => {
    expect(designationKey(text)).toBe(key);
  });
});

describe('total rows', () => {
  // The word has to open the line, alone or after "sous" with a hyphen or a space, and must be
  // complete. "TOTALIP 10MG CP" and "Totalgésic" merely begin with the same letters, and
  // "PARACETAMOL TOTAL" has it at the end, so these stay product lines. What follows the word is
  // free: a label, a colon or an amount such as "1 250".
  it.each([
    ['TOTAL', true],
    ['TOTAL GENERAL', true],
    ['TOTAL GÉNÉRAL', true],
    ['Total général :', true],
    ['SOUS-TOTAL', true],
    ['Sous total antibiotiques', true],
    ['total: 1 250', true],
    ['TOTALIP 10MG CP', false],
    ['Totalgésic', false],
    ['PARACETAMOL TOTAL', false],
  ])('%j is a total: %j', (text, total) => {
    expect(isTotalRow(text)).toBe(total);
  });
});
