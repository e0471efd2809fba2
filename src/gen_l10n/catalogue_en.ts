import type { CatalogueTexts } from './catalogue_keys';

export const catalogueEn = {} as const satisfies CatalogueTexts;
