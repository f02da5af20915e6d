import type { FastifyRequest } from 'fastify';

/** The console works in French or Arabic, and says which in each request's Accept-Language. */
export type ConsoleLanguage = 'fr' | 'ar';

export function languageOf(request: FastifyRequest): ConsoleLanguage {
  const first = request.headers['accept-language']?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'ar' || first.startsWith('ar-') ? 'ar' : 'fr';
}

/** A route's refusals in both languages, read in the language of the request. */
export function bilingual<T>(tables: Record<ConsoleLanguage, T>): (request: FastifyRequest) => T {
  return (request) => tables[languageOf(request)];
}
