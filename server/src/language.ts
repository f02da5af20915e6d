import type { FastifyRequest } from 'fastify';

/** The app and the console are read in French or Arabic, named by each request's Accept-Language. */
export type Language = 'fr' | 'ar';

/** Arabic when the client's first choice is Arabic; French otherwise, and without the header. */
export function languageOf(request: FastifyRequest): Language {
  const first = request.headers['accept-language']?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'ar' || first.startsWith('ar-') ? 'ar' : 'fr';
}

/** Texts in both languages, read in the language of the request. */
export function bilingual<T>(tables: Record<Language, T>): (request: FastifyRequest) => T {
  return (request) => tables[languageOf(request)];
}
