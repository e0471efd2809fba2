import type { CatalogueTexts } from './catalogue_keys';

export const catalogueZh = {} as const satisfies CatalogueTexts;
