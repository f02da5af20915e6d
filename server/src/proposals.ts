/** Names one pharmacy may have waiting for the public catalogue at once. */
export const MAX_PENDING_PROPOSALS = 500;

/** Pharmacies stocking a proposed name that make it public without the team. */
export const PHARMACIES_TO_LIST = 3;
