import { listOf, number, optional, recordOf, ShapeError, text } from '../lib/json-fields';

export const MEDICINE_STATES = ['catalogue', 'waiting', 'accepted', 'refused', 'listed'] as const;
/** Where a name stands: in the catalogue from the start, or a pharmacy's proposal and its answer. */
export type MedicineState = (typeof MEDICINE_STATES)[number];

export interface NamedRecord {
  id: number;
  name: string;
}

export interface CatalogueMedicine {
  id: number;
  name: string;
  state: MedicineState;
  proposedAt: Date | null;
  proposedBy: NamedRecord | null;
  /** Some of the pharmacies that stock it. */
  pharmacies: NamedRecord[];
  stockLines: number;
}

function named(json: unknown): NamedRecord {
  const record = recordOf(json, 'named record');
  return { id: number(record, 'id'), name: text(record, 'name') };
}

export const CatalogueMedicine = {
  fromJson(json: unknown): CatalogueMedicine {
    const record = recordOf(json, 'medicine');
    const state = MEDICINE_STATES.find((item) => item === record['state']);
    if (state === undefined) throw new ShapeError(`unknown medicine state`);
    const proposedAt = optional(record, 'proposed_at', text);
    return {
      id: number(record, 'id'),
      name: text(record, 'name'),
      state,
      proposedAt: proposedAt === null ? null : new Date(proposedAt),
      proposedBy: record['proposed_by'] === null ? null : named(record['proposed_by']),
      pharmacies: listOf(record['pharmacies'], 'pharmacies', named),
      stockLines: number(record, 'stock_lines'),
    };
  },

  pageFromJson(json: unknown): { medicines: CatalogueMedicine[]; total: number } {
    const record = recordOf(json, 'catalogue page');
    return {
      medicines: listOf(record['medicines'], 'medicines', CatalogueMedicine.fromJson),
      total: number(record, 'total'),
    };
  },
};
