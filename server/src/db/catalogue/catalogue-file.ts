/*
 * Turns the catalogue's CSV files into checked entries, and stops at the first fault with an error
 * that gives the file and line. Rows pass from the CSV parser through a header and column check,
 * then through field checks; one map of names, filled by the generics and then the brands, catches
 * repeats across both files. The substances can also be had from a single read kept for the
 * process, and a digest of the raw bytes is computed without parsing anything.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { designationKey } from '../../catalogue/designation.js';
import { isForm, type Form } from '../../catalogue/forms.js';
import { CsvSyntaxError, parseCsv, type CsvRecord } from '../../garde/csv.js';

/** One presentation as an operator writes it in the catalogue files. */
export interface CatalogueFileEntry {
  /**
   * Unique across generics.csv and brands.csv once reduced by designationKey.
   */
  name: string;
  /**
   * Never empty, in the order written.
   */
  substances: string[];
  strength: string | null;
  form: Form;
  /**
   * Null when the cell is empty, as for a generic.
   */
  brand: string | null;
  /**
   * Kept as text, since a number would lose leading zeros; may be empty.
   */
  codes: string[];
}

/** A substance and the other ways prescriptions and stock software write it. */
export interface SubstanceEntry {
  substance: string;
  synonyms: string[];
}

/**
 * The default folder is that of the running module, so the CSV files must sit beside it.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The order counts: the header must match it exactly, and `presentation` takes the fields by
 * position.
 */
const PRESENTATION_COLUMNS = ['name', 'substances', 'strength', 'form', 'brand', 'codes'];
const SUBSTANCE_COLUMNS = ['substance', 'synonyms'];
// EAN-8, UPC-A, EAN-13 (CIP13 among them) and GTIN-14.
const CODE = /^(?:\d{8}|\d{12,14})$/;

const faultAt = (file: string, line: number, reason: string) =>
  new Error(`${file}, ligne ${line} : ${reason}`);

/** The records after the header, each with exactly the file's columns. */
async function readRecords(
  dir: string,
  file: string,
  columns: readonly string[],
): Promise<CsvRecord[]> {
  // Read outside the try, so a missing file rejects with its ENOENT code intact, which readBrands
  // looks for.
  const text = await readFile(path.join(dir, file), 'utf8');
  let records: CsvRecord[];
  try {
    records = parseCsv(text, ',');
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw faultAt(file, error.line, error.message);
    throw error;
  }
  const [header, ...rows] = records;
  if (header?.fields.join(',') !== columns.join(',')) {
    throw faultAt(file, header?.line ?? 1, `en-tête attendu : ${columns.join(',')}`);
  }
  for (const row of rows) {
    if (row.fields.length !== columns.length) {
      throw faultAt(file, row.line, `${row.fields.length} colonnes au lieu de ${columns.length}`);
    }
  }
  return rows;
}

function presentation(file: string, { line, fields }: CsvRecord): CatalogueFileEntry {
  const [name, substances, strength, form, brand, codes] = fields.map((field) => field.trim()) as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (name === '') throw faultAt(file, line, 'nom vide');
  // The separator is a plus with a space on each side: "amoxicilline + acide clavulanique" gives
  // two names, while "a+b" stays one.
  const names = substances
    .split(' + ')
    .map((substance) => substance.trim())
    .filter((substance) => substance !== '');
  if (names.length === 0) throw faultAt(file, line, 'aucune substance');
  if (!isForm(form)) throw faultAt(file, line, `forme inconnue « ${form} »`);
  // Splitting an empty cell gives one empty string, which the filter removes.
  const codeList = codes.split(/\s+/).filter((code) => code !== '');
  const badCode = codeList.find((code) => !CODE.test(code));
  if (badCode !== undefined) {
    throw faultAt(file, line, `code « ${badCode} » : 8, 12, 13 ou 14 chiffres attendus`);
  }
  return {
    name,
    substances: names,
    strength: strength === '' ? null : strength,
    form,
    brand: brand === '' ? null : brand,
    codes: codeList,
  };
}

async function readPresentations(
  dir: string,
  file: string,
  seen: Map<string, string>,
): Promise<CatalogueFileEntry[]> {
  const rows = await readRecords(dir, file, PRESENTATION_COLUMNS);
  return rows.map((row) => {
    const entry = presentation(file, row);
    const key = designationKey(entry.name);
    const earlier = seen.get(key);
    if (earlier !== undefined) throw faultAt(file, row.line, `« ${entry.name} » répète ${earlier}`);
    // The place is stored rather than the name, so that a later repeat can say where the first one
    // stands.
    seen.set(key, `${file}, ligne ${row.line}`);
    return entry;
  });
}

async function readBrands(dir: string, seen: Map<string, string>): Promise<CatalogueFileEntry[]> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and a
    // missing brands.csv would fail the whole read.
    return await readPresentations(dir, 'brands.csv', seen);
  } catch (error) {
    // The brands are an optional file beside the generics.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    // A brands.csv that exists but holds a fault still fails the read.
    throw error;
  }
}

async function readSubstances(dir: string): Promise<SubstanceEntry[]> {
  const rows = await readRecords(dir, 'substances.csv', SUBSTANCE_COLUMNS);
  return rows.map(({ line, fields: [substance = '', synonyms = ''] }) => {
    if (substance.trim() === '') throw faultAt('substances.csv', line, 'substance vide');
    return {
      substance: substance.trim(),
      synonyms: synonyms
        .split('|')
        .map((synonym) => synonym.trim())
        .filter((synonym) => synonym !== ''),
    };
  });
}

/** The presentations of generics.csv and brands.csv, and the substances they are made of. */
export async function readCatalogueFiles(
  dir = HERE,
): Promise<{ entries: CatalogueFileEntry[]; substances: SubstanceEntry[] }> {
  // A new map for each call; one kept between calls would make a second read see every name as a
  // repeat.
  const seen = new Map<string, string>();
  const generics = await readPresentations(dir, 'generics.csv', seen);
  const brands = await readBrands(dir, seen);
  return { entries: [...generics, ...brands], substances: await readSubstances(dir) };
}

/**
 * Holds the promise rather than its result, so that callers arriving during the first read share
 * it.
 */
let synonyms: Promise<SubstanceEntry[]> | null = null;

/** The substances' other names, read once: the designation reader's lexicon holds them. */
export function substanceSynonyms(): Promise<SubstanceEntry[]> {
  // All three files are read and checked here, so a fault in generics.csv rejects this too.
  synonyms ??= readCatalogueFiles().then((files) => files.substances);
  return synonyms;
}

/** What tells one version of the files from another: a new one is loaded at the next start. */
export async function catalogueDigest(dir = HERE): Promise<string> {
  const hash = createHash('sha256');
  for (const file of ['generics.csv', 'brands.csv', 'substances.csv']) {
    const bytes = await readFile(path.join(dir, file)).catch((error: unknown) => {
      // A missing file counts as an empty one, so the digest works without brands.csv.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
      throw error;
    });
    // The name and length mark where each file begins and ends. Without them, moving the last
    // bytes of generics.csv to the start of brands.csv would leave the digest unchanged.
    hash.update(`${file}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex');
}
