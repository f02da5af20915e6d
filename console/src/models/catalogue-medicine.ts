import { CatalogueMedicine as CatalogueMedicineReply, CatalogueReply } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '../lib/reply';

/**
 * A medicine as the team curates it; its `state` tells where the name stands: in the catalogue
 * from the start, or a pharmacy's proposal and its answer. `pharmacies`: some that stock it.
 */
export type CatalogueMedicine = Static<typeof CatalogueMedicineReply>;

export const readCatalogueMedicine = replyOf(CatalogueMedicineReply, 'medicine');
export const readCataloguePage = replyOf(CatalogueReply, 'catalogue page');
