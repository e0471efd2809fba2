import type { IdolEntry } from './idol_types';

/** The catalogue rows, in catalogue order. */
export const idolRows: readonly IdolEntry[] = [];
