/**
 * The name keys of the catalogue entries, in catalogue order. Each has a stick-name key, the
 * same key followed by "_stick". Every text set must give a text for all of them.
 */
export const catalogueNameKeys = [] as const;

export type CatalogueNameKey = (typeof catalogueNameKeys)[number];
export type CatalogueStickKey = `${CatalogueNameKey}_stick`;
export type CatalogueTextKey = CatalogueNameKey | CatalogueStickKey;

/** The catalogue texts of one language. */
export type CatalogueTexts = Readonly<Record<CatalogueTextKey, string>>;
