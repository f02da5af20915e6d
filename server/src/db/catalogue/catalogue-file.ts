import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isForm, type Form } from '../../catalogue/forms.js';
import { parseCsv } from '../../garde/csv.js';

export interface CatalogueFileEntry {
  name: string;
  substances: string[];
  strength: string | null;
  form: Form;
  brand: string | null;
  codes: string[];
}

export interface SubstanceEntry {
  substance: string;
  synonyms: string[];
}

const FOLDER = import.meta.dirname;
const PRESENTATION_FILES = ['generics.csv', 'brands.csv'];
const SUBSTANCE_FILE = 'substances.csv';

async function records(file: string): Promise<string[][] | null> {
  const text = await readFile(path.join(FOLDER, file), 'utf8').catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  });
  return text === null
    ? null
    : parseCsv(text, ',')
        .slice(1)
        .map((record) => record.fields);
}

export async function readCatalogueFiles(): Promise<{
  entries: CatalogueFileEntry[];
  substances: SubstanceEntry[];
}> {
  const entries: CatalogueFileEntry[] = [];
  for (const file of PRESENTATION_FILES) {
    for (const [
      name = '',
      substances = '',
      strength = '',
      form = '',
      brand = '',
      codes = '',
    ] of (await records(file)) ?? []) {
      if (!isForm(form)) throw new Error(`${file}: unknown form ${form}`);
      entries.push({
        name,
        substances: substances.split(' + '),
        strength: strength || null,
        form,
        brand: brand || null,
        codes: codes.split(' ').filter(Boolean),
      });
    }
  }
  const substances = ((await records(SUBSTANCE_FILE)) ?? []).map(
    ([substance = '', synonyms = '']) => ({
      substance,
      synonyms: synonyms.split(' | ').filter(Boolean),
    }),
  );
  return { entries, substances };
}

let synonyms: Promise<SubstanceEntry[]> | null = null;

/** The substances' other names, read once. */
export function substanceSynonyms(): Promise<SubstanceEntry[]> {
  synonyms ??= readCatalogueFiles().then((files) => files.substances);
  return synonyms;
}

/** What tells one version of the files from another. */
export async function catalogueDigest(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of [...PRESENTATION_FILES, SUBSTANCE_FILE]) {
    hash.update(`${file}\0`);
    hash.update(await readFile(path.join(FOLDER, file)).catch(() => Buffer.alloc(0)));
  }
  return hash.digest('hex');
}
