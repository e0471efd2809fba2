import type { CatalogueTexts } from './catalogue_keys';

export const catalogueEs = {} as const satisfies CatalogueTexts;
