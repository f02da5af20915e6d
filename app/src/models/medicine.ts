import { isJsonObject, jsonInt, jsonString, type JsonValue } from '../lib/json';

/** A medicine of the backend's catalogue, as the add dialog offers it. */
export interface Medicine {
  id: number;
  name: string;
  /** The name without case or accents, which the choice list is narrowed by. */
  searchKey: string;
}

export const Medicine = {
  /** A catalogue record with an integer "id" and a text "name", else null. */
  fromJson(value: JsonValue): Medicine | null {
    if (!isJsonObject(value)) return null;
    const id = jsonInt(value['id']);
    const name = jsonString(value['name']);
    if (id === null || name === null) return null;
    return { id, name, searchKey: foldForSearch(name) };
  },

  /** The catalogue in the order received; a record that cannot be offered is left out. */
  listFromJson(values: readonly JsonValue[]): Medicine[] {
    const medicines: Medicine[] = [];
    for (const value of values) {
      const medicine = Medicine.fromJson(value);
      if (medicine !== null) medicines.push(medicine);
    }
    return medicines;
  },
};

/** Lower case without accents, so that "cefixime" finds "Céfixime" and "ÉOSINE" "éosine". */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
