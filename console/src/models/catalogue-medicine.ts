import {
  CatalogueMedicine as CatalogueMedicineReply,
  CatalogueReply,
  MedicineAttributes as MedicineAttributesBody,
  MergePreviewReply,
  ProposalsAnswered,
} from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/**
 * A medicine as the team curates it; its `state` tells where the name stands: in the catalogue
 * from the start, or a pharmacy's proposal and its answer. `pharmacies`: some that stock it.
 */
export type CatalogueMedicine = Static<typeof CatalogueMedicineReply>;

/** A page of the catalogue, with the presentations its proposed names most likely are. */
export type CataloguePage = Static<typeof CatalogueReply>;

export type Presentation = CataloguePage['presentations'][number];

/** What an operator changes of a presentation; what is left out stays as it is. */
export type MedicineAttributes = Static<typeof MedicineAttributesBody>;

/** A pharmacy holding both medicines of a merge, with the line it keeps and the one it loses. */
export type MergeOverlap = Static<typeof MergePreviewReply>['both'][number];

export const readCatalogueMedicine = replyOf(CatalogueMedicineReply, 'medicine');
export const readMergePreview = replyOf(MergePreviewReply, 'merge preview');
export const readCataloguePage = replyOf(CatalogueReply, 'catalogue page');
export const readAnsweredProposals = replyOf(ProposalsAnswered, 'answered proposals');
