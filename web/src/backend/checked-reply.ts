import type { Static, TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
import { Check } from '@sinclair/typebox/value';
import { ParseError } from './errors';

/**
 * A reader of the replies that `schema` describes: the backend serialises them with the same
 * schema, so a reply that does not match is a broken one (a proxy's page, another version) and
 * fails as unreadable, naming the first member that is wrong.
 */
export function replyOf<T extends TSchema>(schema: T, what: string): (json: unknown) => Static<T> {
  return (json) => {
    if (!Check(schema, json)) {
      const first = Errors(schema, json).First();
      throw new ParseError(`${what}: ${first?.path ?? ''} ${first?.message ?? 'does not match'}`);
    }
    return json;
  };
}
