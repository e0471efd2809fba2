/** Every text the app ships in its text sets, which the bundled fonts must be able to draw. */
import { catalogueEn } from '../../src/gen_l10n/catalogue_en';
import { catalogueEs } from '../../src/gen_l10n/catalogue_es';
import { catalogueJa } from '../../src/gen_l10n/catalogue_ja';
import { catalogueKo } from '../../src/gen_l10n/catalogue_ko';
import { catalogueZh } from '../../src/gen_l10n/catalogue_zh';
import { interfaceEn } from '../../src/gen_l10n/interface_en';
import { interfaceEs } from '../../src/gen_l10n/interface_es';
import { interfaceJa } from '../../src/gen_l10n/interface_ja';
import { interfaceKo } from '../../src/gen_l10n/interface_ko';
import { interfaceZh } from '../../src/gen_l10n/interface_zh';
import { updatePromptTextsByLanguage as prompt } from '../../src/l10n/update_prompt_texts';

/** The text sets by language, with the web build's update prompt. */
export const shippedTexts = {
  en: [...Object.values(interfaceEn), ...Object.values(catalogueEn), ...Object.values(prompt.en)],
  ko: [...Object.values(interfaceKo), ...Object.values(catalogueKo), ...Object.values(prompt.ko)],
  ja: [...Object.values(interfaceJa), ...Object.values(catalogueJa), ...Object.values(prompt.ja)],
  es: [...Object.values(interfaceEs), ...Object.values(catalogueEs), ...Object.values(prompt.es)],
  zh: [...Object.values(interfaceZh), ...Object.values(catalogueZh), ...Object.values(prompt.zh)],
} as const satisfies Record<string, readonly string[]>;

/** Code points that are laid out, not drawn: a font need not have them. */
const UNDRAWN = new Set([0x0a, 0x0d]);

/** The distinct drawn code points of some texts, in ascending order. */
export function codePointsOf(texts: readonly string[]): number[] {
  const points = new Set<number>();
  for (const text of texts) for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    if (!UNDRAWN.has(point)) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}
