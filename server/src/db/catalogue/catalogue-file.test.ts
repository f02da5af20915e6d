/*
 * Checks readCatalogueFiles from two sides. The first group reads the real files from the default
 * folder once and tests rules that span entries or files, which the reader does not enforce
 * itself. The second group writes small CSV files to a temporary folder and compares either the
 * whole result or the message of the refusal.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { designationKey } from '../../catalogue/designation.js';
import { substanceKey } from '../../catalogue/substance-key.js';
import { demoMedicines } from '../seed/catalogue-data.js';
import {
  readCatalogueFiles,
  type CatalogueFileEntry,
  type SubstanceEntry,
} from './catalogue-file.js';

describe('the shipped catalogue files', () => {
  let entries: CatalogueFileEntry[];
  let substances: SubstanceEntry[];

  beforeAll(async () => {
    ({ entries, substances } = await readCatalogueFiles());
  });

  const moleculeOf = (entry: CatalogueFileEntry) =>
    substanceKey(entry.substances, entry.strength) as string;

  // Names are compared exactly, with no key in between, so a demo name that differs by one accent
  // is reported. Comparing lists with an empty one makes a failure print the missing names.
  it('hold at least 1,500 generic presentations and every demo name as written', () => {
    expect(entries.filter((entry) => entry.brand === null).length).toBeGreaterThanOrEqual(1500);
    const names = new Set(entries.map((entry) => entry.name));
    expect(
      demoMedicines.map((medicine) => medicine.name).filter((name) => !names.has(name)),
    ).toEqual([]);
  });

  // The reader never compares the presentation files with substances.csv, so a misspelt substance
  // loads without error and is caught here. A synonym does not count as listed.
  it('name only substances that the substances file lists', () => {
    const listed = new Set(substances.map((entry) => entry.substance));
    const unlisted = new Set(
      entries.flatMap((entry) => entry.substances.filter((substance) => !listed.has(substance))),
    );
    expect([...unlisted]).toEqual([]);
  });

  // The reader refuses a repeated name only; this finds two different names given to the same
  // molecule, form and brand.
  it('hold each presentation once', () => {
    const byPresentation = new Map<string, string[]>();
    for (const entry of entries) {
      const key = `${moleculeOf(entry)}|${entry.form}|${designationKey(entry.brand ?? '')}`;
      // Names are gathered rather than counted, so that a failure shows which ones clash.
      byPresentation.set(key, [...(byPresentation.get(key) ?? []), entry.name]);
    }
    expect([...byPresentation.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});

describe('reading catalogue files', () => {
  const HEADER = 'name,substances,strength,form,brand,codes';
  const SUBSTANCES =
    'substance,synonyms\namoxicilline,amoxicillin\nacide clavulanique,clavulanate | ac clavulanique\n';
  let dir: string;

  // Without `brands`, no brands.csv is written, which is the reader's optional case. `dir` is
  // shared with the cleanup and holds one path, so a test calls this once; a second call would
  // leave the first folder behind.
  async function folder(generics: string, brands?: string): Promise<string> {
    dir = await mkdtemp(path.join(tmpdir(), 'catalogue-'));
    await writeFile(path.join(dir, 'generics.csv'), generics);
    await writeFile(path.join(dir, 'substances.csv'), SUBSTANCES);
    if (brands !== undefined) await writeFile(path.join(dir, 'brands.csv'), brands);
    return dir;
  }

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The quotes keep the comma of "62,5 mg" inside its field, and the trailing ",," gives a null
  // brand and an empty code list. The two codes differ by a leading zero and both come back, as
  // text.
  it('reads fields, lists and empty cells', async () => {
    const read = await readCatalogueFiles(
      await folder(
        `${HEADER}\n"Amoxicilline + acide clavulanique 500 mg/62,5 mg comprimé",amoxicilline + acide clavulanique,"500 mg/62,5 mg",comprimé,,\n`,
        `${HEADER}\nAugmentin 1 g/125 mg sachet,amoxicilline + acide clavulanique,1 g/125 mg,sachet,Augmentin,3400930000000 03400930000000\n`,
      ),
    );
    // Entries come in file order, generics before brands.
    expect(read).toEqual({
      entries: [
        {
          name: 'Amoxicilline + acide clavulanique 500 mg/62,5 mg comprimé',
          substances: ['amoxicilline', 'acide clavulanique'],
          strength: '500 mg/62,5 mg',
          form: 'comprimé',
          brand: null,
          codes: [],
        },
        {
          name: 'Augmentin 1 g/125 mg sachet',
          substances: ['amoxicilline', 'acide clavulanique'],
          strength: '1 g/125 mg',
          form: 'sachet',
          brand: 'Augmentin',
          codes: ['3400930000000', '03400930000000'],
        },
      ],
      substances: [
        { substance: 'amoxicilline', synonyms: ['amoxicillin'] },
        { substance: 'acide clavulanique', synonyms: ['clavulanate', 'ac clavulanique'] },
      ],
    });
  });

  const good = 'Amoxicilline 500 mg gélule,amoxicilline,500 mg,gélule,,';

  // Each case holds a label, the generics rows, an optional brands file and the expected message.
  // The last one shows that a name must be unique across both files, even when the brand differs.
  it.each([
    [
      'a missing field',
      `${good}\nAmoxicilline 1 g comprimé,amoxicilline,1 g,comprimé,`,
      undefined,
      /generics\.csv, ligne 3 : 5 colonnes/,
    ],
    [
      'an unknown form',
      'Amoxicilline 1 g cachet,amoxicilline,1 g,cachet,,',
      undefined,
      /generics\.csv, ligne 2 : forme inconnue « cachet »/,
    ],
    [
      'no substance',
      'Amoxicilline 1 g comprimé, ,1 g,comprimé,,',
      undefined,
      /generics\.csv, ligne 2 : aucune substance/,
    ],
    [
      'a seven-digit code',
      'Amoxicilline 1 g comprimé,amoxicilline,1 g,comprimé,,1234567',
      undefined,
      /ligne 2 : code « 1234567 »/,
    ],
    [
      'a code with a letter',
      'Amoxicilline 1 g comprimé,amoxicilline,1 g,comprimé,,340093000000X',
      undefined,
      /ligne 2 : code « 340093000000X »/,
    ],
    [
      'a name repeated but for case, accents and spacing',
      `${good}\nAMOXICILLINE  500 mg  GELULE,amoxicilline,500 mg,gélule,,`,
      undefined,
      /generics\.csv, ligne 3 : .* répète generics\.csv, ligne 2/,
    ],
    [
      'a brand named as a generic',
      good,
      `${HEADER}\nAmoxicilline 500 mg gélule,amoxicilline,500 mg,gélule,Clamoxyl,`,
      /brands\.csv, ligne 2 : .* répète generics\.csv, ligne 2/,
    ],
  ])('refuses %s, naming the file and line', async (_case, row, brands, message) => {
    await expect(readCatalogueFiles(await folder(`${HEADER}\n${row}\n`, brands))).rejects.toThrow(
      message,
    );
  });
});
