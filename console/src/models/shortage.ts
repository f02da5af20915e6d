import { ShortagesReply } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/**
 * A medicine people looked for in one wilaya and found nowhere in stock: the searched text as
 * the backend normalises it; the wilaya is empty when the searches came without a position.
 */
export type Shortage = Static<typeof ShortagesReply>[number];

export const readShortages = replyOf(ShortagesReply, 'shortages');
