import { Type } from '@sinclair/typebox';
import { HttpError } from '../../errors.js';

/** The optional device position a public list may be asked from. */
export const PositionQuery = {
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
};

export const queryTexts = {
  positionIncomplete: 'La position demande à la fois « lat » et « lng »',
  notFinite: (name: string) => `Requête invalide : « ${name} » doit être un nombre fini`,
} as const;

/** Refuses a value the schema's bounds let through: Infinity. */
export function requireFinite(values: Record<string, number | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && !Number.isFinite(value)) {
      throw new HttpError(400, queryTexts.notFinite(name));
    }
  }
}

/** The position asked from, or null; half a position is refused. */
export function positionOf(query: { lat?: number; lng?: number }): {
  lat: number;
  lng: number;
} | null {
  const { lat, lng } = query;
  requireFinite({ lat, lng });
  if (lat === undefined && lng === undefined) return null;
  if (lat === undefined || lng === undefined) {
    throw new HttpError(400, queryTexts.positionIncomplete);
  }
  return { lat, lng };
}
