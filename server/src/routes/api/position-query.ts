import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../errors.js';
import { bilingual } from '../../language.js';

/** The optional device position a public list may be asked from. */
export const PositionQuery = {
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
};

const textsOf = bilingual({
  fr: {
    positionIncomplete: 'La position demande à la fois « lat » et « lng »',
    notFinite: (name: string) => `Requête invalide : « ${name} » doit être un nombre fini`,
  },
  ar: {
    positionIncomplete: 'يتطلب الموقع «lat» و«lng» معا',
    notFinite: (name: string) => `طلب غير صالح: يجب أن يكون «${name}» عددا منتهيا`,
  },
});

/** Refuses a value the schema's bounds let through: Infinity. */
export function requireFinite(
  request: FastifyRequest,
  values: Record<string, number | undefined>,
): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && !Number.isFinite(value)) {
      throw new HttpError(400, textsOf(request).notFinite(name));
    }
  }
}

/** The position `request` asks from, or null; half a position is refused. */
export function positionOf(
  request: FastifyRequest,
  query: { lat?: number; lng?: number },
): { lat: number; lng: number } | null {
  const { lat, lng } = query;
  requireFinite(request, { lat, lng });
  if (lat === undefined && lng === undefined) return null;
  if (lat === undefined || lng === undefined) {
    throw new HttpError(400, textsOf(request).positionIncomplete);
  }
  return { lat, lng };
}
