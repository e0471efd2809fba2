import type { CatalogueTexts } from './catalogue_keys';

export const catalogueKo = {} as const satisfies CatalogueTexts;
