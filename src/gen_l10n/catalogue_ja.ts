import type { CatalogueTexts } from './catalogue_keys';

export const catalogueJa = {} as const satisfies CatalogueTexts;
