/** Pharmacies stocking a proposed name that make it public without the team. */
export const PHARMACIES_TO_LIST = 3;

/**
 * How long a proposed name may stand with no stock line holding it: room for the pharmacist who
 * made it in the dialog to stock it, after which nothing keeps it.
 */
export const UNHELD_PROPOSAL_HOURS = 24;
