/**
 * Builds the app's "NotoSans" fonts (`npm run fonts`): the Latin faces, plus the Korean,
 * Japanese and simplified-Chinese glyphs of every text the app ships, cut down to those
 * characters so the app stays small and works offline. Writes the WOFF2 files to public/fonts/
 * and their @font-face rules, each with a unicode-range of its own, to src/theme/fonts.css.
 * Re-run it whenever a text changes; a unit test fails until then.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { fontCodePoints } from './cmap';
import { toUnicodeRange } from './ranges';
import { codePointsOf, shippedTexts } from './texts';

/** Resolves the source fonts inside their npm packages. */
const require = createRequire(import.meta.url);
/** The repository root. */
const root = fileURLToPath(new URL('../../', import.meta.url));
/** Where the font files go; served by the app itself at /fonts/. */
const FONT_DIR = `${root}public/fonts/`;
/** The stylesheet of @font-face rules. */
const CSS_FILE = `${root}src/theme/fonts.css`;
/** The size all font files together must stay under. */
export const FONT_BUDGET_BYTES = 1.5 * 1024 * 1024;

type Script = 'latin' | 'ko' | 'ja' | 'zh';

/** One face of the family: a script in one weight, cut from a source font of an npm package. */
interface Face {
  readonly script: Script;
  readonly weight: 400 | 700;
  readonly source: string;
  readonly file: string;
}

/** Every face, in the order the stylesheet declares them. */
const FACES: readonly Face[] = [
  { script: 'latin', weight: 400, source: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf', file: 'NotoSans-Latin-Regular.woff2' },
  { script: 'latin', weight: 700, source: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf', file: 'NotoSans-Latin-Bold.woff2' },
  { script: 'ko', weight: 400, source: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf', file: 'NotoSans-KR-Regular.woff2' },
  { script: 'ko', weight: 700, source: '@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf', file: 'NotoSans-KR-Bold.woff2' },
  { script: 'ja', weight: 400, source: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf', file: 'NotoSans-JP-Regular.woff2' },
  { script: 'ja', weight: 700, source: '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf', file: 'NotoSans-JP-Bold.woff2' },
  { script: 'zh', weight: 400, source: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', file: 'NotoSans-SC-Regular.woff2' },
  { script: 'zh', weight: 700, source: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf', file: 'NotoSans-SC-Bold.woff2' },
];

/**
 * The Latin face carries the whole Latin-1 repertoire and common punctuation, not only the
 * shipped texts, because the feedback form takes text typed in any Latin-script language.
 */
const LATIN_BASE: readonly [number, number][] = [
  [0x20, 0x7e], [0xa0, 0xff], [0x131, 0x131], [0x152, 0x153], [0x2bb, 0x2bc], [0x2c6, 0x2c6], [0x2da, 0x2da], [0x2dc, 0x2dc],
  [0x2000, 0x206f], [0x20ac, 0x20ac], [0x2122, 0x2122], [0x2191, 0x2191], [0x2193, 0x2193], [0x2212, 0x2212], [0x2215, 0x2215],
];

const isHangul = (p: number): boolean => (p >= 0xac00 && p <= 0xd7a3) || (p >= 0x1100 && p <= 0x11ff) || (p >= 0x3130 && p <= 0x318f);
const isKana = (p: number): boolean => (p >= 0x3040 && p <= 0x30ff) || (p >= 0x31f0 && p <= 0x31ff) || (p >= 0xff65 && p <= 0xff9f);

/**
 * Gives every drawn character to exactly one script's faces, so that the unicode-ranges never
 * overlap and the browser's choice is never left to declaration order. Han characters and
 * full-width punctuation used by the Chinese texts take the simplified-Chinese glyphs; those
 * only the Japanese texts use take the Japanese ones.
 */
export function assignScripts(coverage: Readonly<Record<Script, Set<number>>>): Map<Script, number[]> {
  const zh = new Set(codePointsOf(shippedTexts.zh));
  const ja = new Set(codePointsOf(shippedTexts.ja));
  const all = codePointsOf(Object.values(shippedTexts).flat());
  const assigned = new Map<Script, Set<number>>([['latin', new Set()], ['ko', new Set()], ['ja', new Set()], ['zh', new Set()]]);
  for (const [start, end] of LATIN_BASE) {
    for (let p = start; p <= end; p++) if (coverage.latin.has(p)) assigned.get('latin')?.add(p);
  }
  const missing: number[] = [];
  for (const point of all) {
    if (assigned.get('latin')?.has(point)) continue;
    let order: Script[];
    if (isHangul(point)) order = ['ko'];
    else if (isKana(point)) order = ['ja'];
    else if (coverage.latin.has(point) && point < 0x2e80) order = ['latin'];
    else if (zh.has(point)) order = ['zh', 'ja', 'ko'];
    else if (ja.has(point)) order = ['ja', 'zh', 'ko'];
    else order = ['ko', 'ja', 'zh'];
    const script = order.find((s) => coverage[s].has(point));
    if (script) assigned.get(script)?.add(point);
    else missing.push(point);
  }
  if (missing.length > 0) {
    throw new Error(`fonts: no source font draws ${missing.map((p) => `U+${p.toString(16).toUpperCase()} ${String.fromCodePoint(p)}`).join(', ')}`);
  }
  return new Map([...assigned].map(([script, points]) => [script, [...points].sort((a, b) => a - b)]));
}

async function main(): Promise<void> {
  const sources = new Map(FACES.map((face) => [face.source, readFileSync(require.resolve(face.source))]));
  const coverageOf = (script: Script): Set<number> => {
    const face = FACES.find((f) => f.script === script && f.weight === 400);
    const bytes = face && sources.get(face.source);
    if (!bytes) throw new Error(`fonts: no regular face for ${script}`);
    return fontCodePoints(bytes);
  };
  const scripts = assignScripts({ latin: coverageOf('latin'), ko: coverageOf('ko'), ja: coverageOf('ja'), zh: coverageOf('zh') });

  mkdirSync(FONT_DIR, { recursive: true });
  for (const name of readdirSync(FONT_DIR)) if (!FACES.some((f) => f.file === name)) rmSync(FONT_DIR + name);
  const rules: string[] = [];
  let total = 0;
  for (const face of FACES) {
    const points = scripts.get(face.script) ?? [];
    const source = sources.get(face.source);
    if (!source) throw new Error(`fonts: source ${face.source} not read`);
    const woff2 = await subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2' });
    writeFileSync(FONT_DIR + face.file, woff2);
    total += woff2.length;
    console.log(`fonts: ${face.file}: ${points.length} characters, ${woff2.length} bytes`);
    rules.push(
      [
        '@font-face {',
        "  font-family: 'NotoSans';",
        '  font-style: normal;',
        `  font-weight: ${face.weight};`,
        '  font-display: swap;',
        `  src: url('/fonts/${face.file}') format('woff2');`,
        `  unicode-range: ${toUnicodeRange(points)};`,
        '}',
      ].join('\n'),
    );
  }
  const header =
    '/* Written by `npm run fonts` from the app\'s texts: edit the texts and re-run it, not this file. */\n';
  writeFileSync(CSS_FILE, `${header}\n${rules.join('\n\n')}\n`);
  console.log(`fonts: ${FACES.length} files, ${total} bytes in all (budget ${FONT_BUDGET_BYTES})`);
  if (total >= FONT_BUDGET_BYTES) throw new Error('fonts: the font files exceed their size budget');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
