import { idolRows } from './idol_rows';
import type { IdolEntry } from './idol_types';

export type { IdolEntry, IdolVersion } from './idol_types';
export { defaultVersionKey, LOGO_DIR, NONE_STICK, STICK_DIR } from './idol_types';

/** Every catalogue entry, in catalogue order. */
export const idolList: readonly IdolEntry[] = idolRows;

/** Entry by exact (case-sensitive) name; empty until {@link initializeIdolMap} has run. */
export const idolMap = new Map<string, IdolEntry>();

/** Fills {@link idolMap} with the entries of {@link idolList}; running it again changes nothing. */
export function initializeIdolMap(): void {
  for (const entry of idolList) idolMap.set(entry.name, entry);
}
