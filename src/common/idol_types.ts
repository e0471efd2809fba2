import type { CatalogueTextKey } from '../gen_l10n/catalogue_keys';

/** One lightstick model of an artist. */
export interface IdolVersion {
  /** Label shown after "Ver."; usually equal to the version key. */
  readonly name: string;
  /** File name of the stick picture in "images/stick/". */
  readonly image: string;
}

/** One catalogue entry; `name` is its identity everywhere outside the catalogue. */
export interface IdolEntry {
  /** File name of the logo in "images/logo/". */
  readonly logo: string;
  /** Identity: no blank, no "/", stable across releases. */
  readonly name: string;
  /** Blank-separated search keywords (Hangul, romanized, Japanese). */
  readonly search: string;
  /** File name of the first version's stick picture. */
  readonly stick: string;
  /** Version key to model, in ascending order; the last key is the default version. */
  readonly version: ReadonlyMap<string, IdolVersion>;
  /** Text key of the artist's display name. */
  readonly localName: CatalogueTextKey;
  /** Text key of the lightstick's nickname (may resolve to the empty text). */
  readonly stickName: CatalogueTextKey;
  /** The light band (a, b), a < b, as fractions of the stick box's height from its top. */
  readonly lightBoundary: readonly [number, number];
}

/** Asset folder of the logos. */
export const LOGO_DIR = 'images/logo/';
/** Asset folder of the stick pictures. */
export const STICK_DIR = 'images/stick/';
/** The neutral stick shown while nothing (or an unknown entry) is selected. */
export const NONE_STICK = 'none.png';

/** The default version of an entry: the last key of its version map. */
export function defaultVersionKey(entry: IdolEntry): string {
  let last = '';
  for (const key of entry.version.keys()) last = key;
  return last;
}
