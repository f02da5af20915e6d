/**
 * A pharmacy's whole stock as its management software exports it: two title rows, then « Code »,
 * « Désignation », « Famille », « Fournisseur », « Qté stock », « Stock min », « PPV »,
 * « Prix achat », « Date péremption », « N° lot »; designations in capitals with glued doses,
 * form abbreviations and pack sizes; two lots of some products; products the catalogue does
 * not know; a « TOTAL GENERAL » row. Drawn from the national catalogue, the same on every run.
 *
 *   npx tsx bench/software-export.ts 2000 > export.csv
 */
import { pathToFileURL } from 'node:url';
import type { Form } from '../server/src/catalogue/forms.js';
import {
  readCatalogueFiles,
  type CatalogueFileEntry,
} from '../server/src/db/catalogue/catalogue-file.js';
import { randomSource } from '../server/src/db/seed/random.js';

const HEADER = [
  'Code',
  'Désignation',
  'Famille',
  'Fournisseur',
  'Qté stock',
  'Stock min',
  'PPV',
  'Prix achat',
  'Date péremption',
  'N° lot',
];

// How stock software abbreviates each form, and the pack it writes after it.
const FORM_WRITING: Record<Form, { words: string[]; packs: string[] }> = {
  comprimé: {
    words: ['CP', 'CPR', 'CP PELL', 'COMPRIME'],
    packs: ['B/10', 'B/20', 'BT 30', 'B/16'],
  },
  'comprimé effervescent': { words: ['CP EFF', 'CPR EFF'], packs: ['B/10', 'T8', 'B/16'] },
  gélule: { words: ['GELULE', 'GELU', 'GLES'], packs: ['B/12', 'B/24', 'BT 30'] },
  sachet: { words: ['SACH', 'SACHET'], packs: ['B/12', 'B/30', 'B/10'] },
  sirop: { words: ['SIR', 'SIROP'], packs: ['FL/125ML', 'FL 100ML', 'FL/150ML'] },
  'suspension buvable': { words: ['SUSP BUV', 'PDR SUSP BUV'], packs: ['FL/60ML', 'FL 100ML'] },
  'solution buvable': { words: ['SOL BUV'], packs: ['FL/150ML', 'FL 30ML'] },
  gouttes: { words: ['GTTES', 'GOUTTES'], packs: ['FL/15ML', 'FL 10ML'] },
  suppositoire: { words: ['SUPPO', 'SUPP'], packs: ['B/10', 'B/8'] },
  injectable: { words: ['INJ', 'AMP INJ', 'SOL INJ'], packs: ['B/1', 'B/10', 'FL'] },
  pommade: { words: ['PDE', 'POMMADE'], packs: ['TUBE 15G', 'T/30G'] },
  crème: { words: ['CREME', 'CR'], packs: ['TUBE 30G', 'TUBE 15G'] },
  gel: { words: ['GEL'], packs: ['TUBE 50G', 'T/40G'] },
  collyre: { words: ['COLL', 'COLLYRE'], packs: ['FL/5ML', 'FL 10ML'] },
  spray: { words: ['SPRAY', 'PULV'], packs: ['FL/15ML', 'FL 20ML'] },
  inhalateur: { words: ['AEROSOL', 'INHAL'], packs: ['200 DOSES', 'FL/200'] },
  ovule: { words: ['OVULE', 'OV'], packs: ['B/3', 'B/6'] },
  patch: { words: ['PATCH'], packs: ['B/7', 'B/4'] },
  dispositif: { words: [''], packs: ['B/1'] },
  autre: { words: [''], packs: ['B/1'] },
};

const FAMILIES = [
  'ANTIBIOTIQUE',
  'ANTALGIQUE',
  'ANTIPALUDEEN',
  'CARDIO',
  'DIGESTIF',
  'DERMATO',
  'DIVERS',
];
const SUPPLIERS = ['LABOREX', 'SOPHAMA', 'CAMED', 'UBIPHARM'];
// Products shelved beside medicines that no catalogue of medicines holds.
const SUNDRIES = [
  'COTON HYDROPHILE 100G',
  'BANDE VELPEAU 10CM',
  'SERINGUE 5ML B/100',
  'GANTS LATEX T8 B/100',
  'THERMOMETRE DIGITAL',
  'LAIT BEBE 1ER AGE 400G',
  'COMPRESSES STERILES 10X10 B/50',
  'SPARADRAP 5M',
];

const plain = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '');

/** "500 mg/62,5 mg" as software writes it: "500MG/62.5MG". */
function gluedStrength(strength: string): string {
  return strength
    .replace(/(\d) (?=\d{3}\b)/g, '$1')
    .replace(/,/g, '.')
    .replace(/ ?(mg|g|µg|ml|UI|MUI|%|dose)\b/gi, (_all, unit: string) =>
      unit === 'µg' ? 'MCG' : unit.toUpperCase(),
    )
    .replace(/ ?%/g, '%')
    .toUpperCase();
}

/** An EAN-13 of the 6 prefix, with its check digit. */
function ean13(random: () => number): string {
  const body = `6${String(Math.floor(random() * 1e11)).padStart(11, '0')}`;
  const sum = [...body].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  return `${body}${(10 - (sum % 10)) % 10}`;
}

function designationOf(entry: CatalogueFileEntry, random: () => number): string {
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  const writing = FORM_WRITING[entry.form];
  const identity = entry.brand ?? entry.substances.join('/');
  const words = [
    plain(identity).toUpperCase(),
    entry.strength === null ? '' : gluedStrength(entry.strength),
    pick(writing.words),
    pick(writing.packs),
  ].filter((word) => word !== '');
  const designation = words.join(' ');
  // Some software keeps the case the product was first typed in.
  return random() < 0.15 ? designation.charAt(0) + designation.slice(1).toLowerCase() : designation;
}

function shuffled<T>(values: readonly T[], random: () => number): T[] {
  const copy = [...values];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [copy[index], copy[other]] = [copy[other]!, copy[index]!];
  }
  return copy;
}

export interface SoftwareExport {
  rows: (string | number)[][];
  /** Data lines, the total row included. */
  lines: number;
}

/** `lines` data lines of a stock drawn from the catalogue's entries. */
export function softwareExport(
  entries: readonly CatalogueFileEntry[],
  lines: number,
  seed = 7,
): SoftwareExport {
  const random = randomSource(seed);
  const rows: (string | number)[][] = [
    ['PHARMACIE DU BANC - ETAT DU STOCK'],
    ['Edité le 02/01/2027'],
    HEADER,
  ];
  const products = Math.round((lines - 1) * 0.93);
  const shelf = shuffled(entries, random).slice(0, products);
  const data: (string | number)[][] = [];
  let quantities = 0;
  for (const entry of shelf) {
    const designation = designationOf(entry, random);
    const code = random() < 0.6 ? ean13(random) : '';
    const price = Math.round(20 + random() * 1500) / 2;
    const lots = data.length + 2 <= lines - 1 && random() < 0.06 ? 2 : 1;
    for (let lot = 0; lot < lots; lot += 1) {
      const quantity = Math.floor(random() * 120);
      quantities += quantity;
      data.push([
        code,
        designation,
        FAMILIES[Math.floor(random() * FAMILIES.length)]!,
        SUPPLIERS[Math.floor(random() * SUPPLIERS.length)]!,
        quantity,
        5,
        price.toFixed(2).replace('.', ','),
        (price * 0.7).toFixed(2).replace('.', ','),
        `${String(1 + Math.floor(random() * 28)).padStart(2, '0')}/${String(1 + Math.floor(random() * 12)).padStart(2, '0')}/202${8 + Math.floor(random() * 2)}`,
        `L${Math.floor(random() * 90_000) + 10_000}`,
      ]);
    }
  }
  for (let index = 0; data.length < lines - 1; index += 1) {
    const quantity = Math.floor(random() * 50);
    quantities += quantity;
    data.push([
      '',
      `${SUNDRIES[index % SUNDRIES.length]!} REF${index}`,
      'PARAPHARMACIE',
      'CAMED',
      quantity,
      0,
      '150,00',
      '100,00',
      '',
      '',
    ]);
  }
  rows.push(...data.slice(0, lines - 1), ['', 'TOTAL GENERAL', '', '', quantities]);
  return { rows, lines };
}

/** As Excel's "CSV (point-virgule)" writes it. */
export function asCsv(rows: readonly (string | number)[][]): string {
  const field = (value: string | number) => {
    const text = String(value);
    return /[;"\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  return `${rows.map((row) => row.map(field).join(';')).join('\r\n')}\r\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const lines = Number(process.argv[2] ?? 2000);
  const { entries } = await readCatalogueFiles();
  process.stdout.write(asCsv(softwareExport(entries, lines).rows));
}
