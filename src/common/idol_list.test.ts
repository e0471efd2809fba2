import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogueEn } from '../gen_l10n/catalogue_en';
import { catalogueEs } from '../gen_l10n/catalogue_es';
import { catalogueJa } from '../gen_l10n/catalogue_ja';
import { catalogueNameKeys, type CatalogueTexts } from '../gen_l10n/catalogue_keys';
import { catalogueKo } from '../gen_l10n/catalogue_ko';
import { catalogueZh } from '../gen_l10n/catalogue_zh';
import {
  defaultVersionKey,
  idolList,
  idolMap,
  initializeIdolMap,
  LOGO_DIR,
  NONE_STICK,
  STICK_DIR,
  type IdolEntry,
} from './idol_list';

const texts = { en: catalogueEn, ko: catalogueKo, ja: catalogueJa, es: catalogueEs, zh: catalogueZh } satisfies Record<
  string,
  CatalogueTexts
>;
type Language = keyof typeof texts;
const languages = Object.keys(texts) as Language[];

const hangul = /[\uac00-\ud7a3]/;
const kanaOrKanji = /[\u3040-\u30ff\u4e00-\u9fff]/;
const latinLetter = /[A-Za-z]/;

const keywords = (entry: IdolEntry): string[] => entry.search.split(' ');
const stem = (file: string): string => file.slice(0, file.lastIndexOf('.'));
const count = <T>(items: readonly T[], test: (item: T) => boolean): number => items.filter(test).length;
const tally = (values: readonly (string | number)[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
};
const nameText = (entry: IdolEntry, language: Language): string => texts[language][entry.localName];
const stickText = (entry: IdolEntry, language: Language): string => texts[language][entry.stickName];

/** A stick name of the common form: the Korean nickname, a blank and a gloss in parentheses. */
const glossed = /^(\S+) \((.+)\)$/;
const gloss = (text: string): string => glossed.exec(text)?.[2] ?? '';

/** Sorts every entry's stick names into exactly one of the forms the screens rely on. */
function stickForm(entry: IdolEntry): string {
  const [en, ko, ja, es, zh] = (['en', 'ko', 'ja', 'es', 'zh'] as const).map((l) => stickText(entry, l)) as [
    string,
    string,
    string,
    string,
    string,
  ];
  if ([en, ko, ja, es, zh].every((t) => t === '')) return 'empty';
  if ([en, ko, ja, es].every((t) => t === '') && zh.endsWith('棒')) return 'chinese only';
  if ([en, ja, es, zh].every((t) => t === ko) && /^[A-Za-z]+$/.test(ko)) return 'latin in all';
  const nickname = hangul.test(ko) && !ko.includes(' ') ? ko : undefined;
  if (nickname && [en, ja, es, zh].every((t) => glossed.test(t) && t.startsWith(`${nickname} (`))) return 'glossed';
  const koreanGloss = glossed.exec(ko);
  if (koreanGloss && hangul.test(koreanGloss[2] ?? '') && [en, ja, es, zh].every((t) => t.startsWith(`${koreanGloss[1]} (`)))
    return 'korean gloss';
  return 'other';
}

const glossedEntries = idolList.filter((e) => stickForm(e) === 'glossed');
const twoVersions = idolList.filter((e) => e.version.size === 2);
const allVersions = idolList.flatMap((e) => [...e.version.entries()]);

/** Every figure the catalogue and its texts promise: [figure, expected, counted]. */
const figures: [string, unknown, unknown][] = [
  ['entries', 135, idolList.length],
  ['distinct names', 135, new Set(idolList.map((e) => e.name)).size],
  ['names with a blank or "/"', 0, count(idolList, (e) => /[ /]/.test(e.name))],
  ['Hangul names', 61, count(idolList, (e) => /^[\uac00-\ud7a3]+$/.test(e.name))],
  ['Latin-letter names', 74, count(idolList, (e) => /^[A-Za-z0-9.]+$/.test(e.name))],
  [
    'entries after the 71st named by the lowercase stem of their pictures',
    64,
    count(idolList.slice(71), (e) => /^[a-z0-9]+$/.test(e.name) && stem(e.logo) === e.name && stem(e.stick) === e.name),
  ],
  ['Latin names with capitals', 6, count(idolList, (e) => /[A-Z]/.test(e.name))],
  ['Latin names with capitals and "."', 1, count(idolList, (e) => /[A-Z]/.test(e.name) && e.name.includes('.'))],
  ['names with "."', 1, count(idolList, (e) => e.name.includes('.'))],
  ['well-formed logo file names', 135, count(idolList, (e) => /^[A-Za-z0-9_]+\.(png|jpg)$/.test(e.logo))],
  ['".png" logos', 134, count(idolList, (e) => e.logo.endsWith('.png'))],
  ['".jpg" logos', 1, count(idolList, (e) => e.logo.endsWith('.jpg'))],
  ['logo equal to stick', 134, count(idolList, (e) => e.logo === e.stick)],
  [
    '".jpg" logo whose ".png" stick shares its stem',
    1,
    count(idolList, (e) => e.logo.endsWith('.jpg') && e.stick === `${stem(e.logo)}.png`),
  ],
  ['stick equal to the first version\'s image', 135, count(idolList, (e) => e.stick === e.version.values().next().value?.image)],
  ['search texts of single-blank-separated keywords', 135, count(idolList, (e) => keywords(e).every((k) => k !== ''))],
  ['entries by keyword count', { 1: 1, 3: 96, 4: 24, 5: 10, 6: 2, 7: 1, 8: 1 }, tally(idolList.map((e) => keywords(e).length))],
  ['one-keyword entry searched by its name alone', 1, count(idolList, (e) => e.search === e.name)],
  ['first keyword is the name', 118, count(idolList, (e) => keywords(e)[0] === e.name)],
  [
    'name among the keywords ignoring case',
    134,
    count(idolList, (e) => keywords(e).some((k) => k.toLowerCase() === e.name.toLowerCase())),
  ],
  [
    'search texts with a Latin keyword',
    135,
    count(idolList, (e) => keywords(e).some((k) => latinLetter.test(k) && /^[\x21-\x7e]+$/.test(k))),
  ],
  [
    'search texts with a Hangul keyword that end with the Japanese keyword',
    134,
    count(idolList, (e) => {
      const last = keywords(e).at(-1) ?? '';
      const japanese = kanaOrKanji.test(last) && !hangul.test(last) && !latinLetter.test(last);
      return japanese && keywords(e).some((k) => hangul.test(k));
    }),
  ],
  ['search texts with "・"', 15, count(idolList, (e) => e.search.includes('・'))],
  ['search texts with "."', 4, count(idolList, (e) => e.search.includes('.'))],
  ['search texts with ":"', 2, count(idolList, (e) => e.search.includes(':'))],
  ['search texts with "&"', 1, count(idolList, (e) => e.search.includes('&'))],
  ['search texts with "(", ")" or "-"', 1, count(idolList, (e) => /[()-]/.test(e.search))],
  ['search texts with "(", ")" and "-"', 1, count(idolList, (e) => ['(', ')', '-'].every((c) => e.search.includes(c)))],
  ['other punctuation in search texts', '', [...new Set(idolList.flatMap((e) => [...e.search.replace(/[\p{L}\p{N} ・.:&()-]/gu, '')]))].join('')],
  ['search texts with capitals', 8, count(idolList, (e) => /[A-Z]/.test(e.search))],
  ['versions by key', { '1': 107, '2': 20, '3': 6, '1.5': 1, '2.5': 1, '4': 1 }, tally(allVersions.map(([key]) => key))],
  ['version keys with a blank or "/"', 0, count(allVersions, ([key]) => /[ /]/.test(key))],
  ['entries by version count', { 1: 134, 2: 1 }, tally(idolList.map((e) => e.version.size))],
  ['keys of the two-version entry', ['1', '2'], twoVersions.flatMap((e) => [...e.version.keys()])],
  [
    'second version with its own picture',
    [`${twoVersions[0] ? stem(twoVersions[0].stick) : '?'}2.png`],
    twoVersions.map((e) => e.version.get('2')?.image),
  ],
  ['versions whose label is not the key', [['2', '1']], allVersions.filter(([k, v]) => k !== v.name).map(([k, v]) => [k, v.name])],
  [
    'entries whose only version is "2" labelled "1"',
    1,
    count(idolList, (e) => e.version.size === 1 && e.version.get('2')?.name === '1'),
  ],
  [
    'light bands',
    {
      '0.3-0.5': 72, '0.4-0.6': 27, '0.5-0.7': 10, '0.3-0.7': 5, '0.2-0.5': 4, '0.6-0.8': 3, '0.2-0.4': 2, '0.3-1': 2,
      '0.3-1.5': 2, '0.4-0.5': 2, '0.2-1': 1, '0.3-0.8': 1, '0.4-0.7': 1, '0.5-0.6': 1, '0.5-0.8': 1, '0.9-1.1': 1,
    },
    tally(idolList.map((e) => `${e.lightBoundary[0]}-${e.lightBoundary[1]}`)),
  ],
  ['light bands with a < b', 135, count(idolList, (e) => e.lightBoundary[0] < e.lightBoundary[1])],
  ['light bands ending at 1.0', 3, count(idolList, (e) => e.lightBoundary[1] === 1)],
  ['light bands ending past 1.0', 3, count(idolList, (e) => e.lightBoundary[1] > 1)],
  ['name keys in catalogue order', catalogueNameKeys, idolList.map((e) => e.localName)],
  ['stick-name keys', idolList.map((e) => `${e.localName}_stick`), idolList.map((e) => e.stickName)],
  ['name keys equal to the logo stem', 130, count(idolList, (e) => e.localName === stem(e.logo))],
  [
    'other name keys, whose stems begin with a digit or hold capitals',
    5,
    count(idolList, (e) => e.localName !== stem(e.logo) && /^[0-9]|[A-Z]/.test(stem(e.logo))),
  ],
  ['well-formed name keys', 135, count(idolList, (e) => /^[a-z][a-z0-9_]*$/.test(e.localName))],
  ['names of at most 18 characters', 135 * 5, languages.reduce((n, l) => n + count(idolList, (e) => nameText(e, l).length <= 18), 0)],
  [
    'names the same in all languages, in Latin letters',
    30,
    count(idolList, (e) => languages.every((l) => nameText(e, l) === nameText(e, 'en')) && !hangul.test(nameText(e, 'en'))),
  ],
  [
    'Korean names in Hangul that differ from every other language',
    105,
    count(idolList, (e) => hangul.test(nameText(e, 'ko')) && languages.every((l) => l === 'ko' || nameText(e, l) !== nameText(e, 'ko'))),
  ],
  ['English names equal to Spanish', 135, count(idolList, (e) => nameText(e, 'en') === nameText(e, 'es'))],
  ['Japanese names equal to Chinese', 128, count(idolList, (e) => nameText(e, 'ja') === nameText(e, 'zh'))],
  ['English names with " \\n"', 4, count(idolList, (e) => nameText(e, 'en').includes(' \n'))],
  ['stick names of at most 27 characters', 135 * 5, languages.reduce((n, l) => n + count(idolList, (e) => stickText(e, l).length <= 27), 0)],
  [
    'stick names by form',
    { glossed: 95, empty: 26, 'chinese only': 12, 'latin in all': 1, 'korean gloss': 1 },
    tally(idolList.map(stickForm)),
  ],
  ['English glosses ending in "bong"', 74, count(glossedEntries, (e) => gloss(stickText(e, 'en')).endsWith('bong'))],
  ['Japanese glosses ending in "ボン"', 73, count(glossedEntries, (e) => gloss(stickText(e, 'ja')).endsWith('ボン'))],
  ['Spanish glosses ending in "bong"', 39, count(glossedEntries, (e) => gloss(stickText(e, 'es')).endsWith('bong'))],
  ['Spanish glosses ending in "bon"', 35, count(glossedEntries, (e) => gloss(stickText(e, 'es')).endsWith('bon'))],
  ['Chinese glosses ending in "棒"', 87, count(glossedEntries, (e) => gloss(stickText(e, 'zh')).endsWith('棒'))],
  ['non-empty Korean stick names', 97, count(idolList, (e) => stickText(e, 'ko') !== '')],
  ['Korean stick names ending in "봉"', 73, count(idolList, (e) => stickText(e, 'ko').endsWith('봉'))],
];

describe('catalogue figures', () => {
  it.each(figures)('%s', (figure, expected, counted) => {
    expect(counted, `${figure}: counted ${JSON.stringify(counted)}`).toEqual(expected);
  });

  it('gives every text set exactly the catalogue keys', () => {
    const keys = catalogueNameKeys.flatMap((k) => [k, `${k}_stick`]).sort();
    for (const language of languages) expect(Object.keys(texts[language]).sort(), language).toEqual(keys);
  });
});

describe('idolMap', () => {
  beforeAll(() => initializeIdolMap());

  it('holds every name, mapped to the very entry of idolList, and a second run changes nothing', () => {
    expect(idolMap.size).toBe(135);
    idolList.forEach((entry) => expect(idolMap.get(entry.name)).toBe(entry));
    initializeIdolMap();
    expect(idolMap.size).toBe(135);
    idolList.forEach((entry) => expect(idolMap.get(entry.name)).toBe(entry));
  });

  it.each([
    ['the empty name', ''],
    ['a lowercase form of a capitalised name', 'exo'],
    ['an uppercase form of a lowercase name', 'NCT127'],
    ['a name with a different dot-case', 'n.flying'],
    ['a name with a trailing blank', 'EXO '],
  ])('finds nothing for %s', (_case, name) => {
    expect(idolMap.get(name)).toBeUndefined();
  });

  it('finds names by their exact text', () => {
    expect(idolMap.get('EXO')?.localName).toBe('exo');
    expect(idolMap.get('N.Flying')?.localName).toBe('nflying');
    expect(idolMap.get('nct127')?.localName).toBe('nct127');
  });
});

describe('default versions', () => {
  it('takes the two-version entry to its second version and its own picture', () => {
    const [entry] = twoVersions;
    expect(entry && defaultVersionKey(entry)).toBe('2');
    expect(entry?.version.get('2')?.image).not.toBe(entry?.stick);
  });

  it('keeps the key "2" of the entry labelled "1"', () => {
    const entry = idolList.find((e) => e.version.get('2')?.name === '1');
    expect(entry && defaultVersionKey(entry)).toBe('2');
    expect(entry?.version.size).toBe(1);
  });

  it.each(['2', '3', '1.5', '2.5', '4'])('defaults a single version keyed "%s" to that key', (key) => {
    const singles = idolList.filter((e) => e.version.size === 1 && e.version.has(key));
    expect(singles.length).toBeGreaterThan(0);
    for (const entry of singles) expect(defaultVersionKey(entry)).toBe(key);
  });

  it('shows the "stick" picture for the default version of every single-version entry', () => {
    for (const entry of idolList.filter((e) => e.version.size === 1)) {
      expect(entry.version.get(defaultVersionKey(entry))?.image).toBe(entry.stick);
    }
  });
});

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Width and height from a JPEG's start-of-frame marker; throws on anything that is not a JPEG. */
function jpegSize(bytes: Buffer): [number, number] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no JPEG start-of-image marker');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    const startOfFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (startOfFrame) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  throw new Error('no start-of-frame marker');
}

/** Decodes a picture by the format its name says and gives its size. */
function decodedSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  if (file.endsWith('.png')) {
    const png = PNG.sync.read(bytes);
    return [png.width, png.height];
  }
  const [width, height] = jpegSize(bytes);
  const decoded = jpeg.decode(bytes, { useTArray: true });
  expect([decoded.width, decoded.height]).toEqual([width, height]);
  return [width, height];
}

const pictures: [string, [number, number]][] = [
  ...idolList.map((e): [string, [number, number]] => [LOGO_DIR + e.logo, [256, 256]]),
  ...idolList.flatMap((e) => [...e.version.values()].map((v): [string, [number, number]] => [STICK_DIR + v.image, [400, 1000]])),
  [STICK_DIR + NONE_STICK, [400, 1000]],
];

describe('catalogue pictures', () => {
  it.each(pictures)('%s exists and decodes at its size', (path, size) => {
    const file = publicDir + path;
    expect(existsSync(file), `${path} is missing`).toBe(true);
    expect(decodedSize(file)).toEqual(size);
  });

  it('rejects a PNG named ".jpg"', () => {
    expect(() => jpegSize(readFileSync(publicDir + STICK_DIR + NONE_STICK))).toThrow(/JPEG/);
  });
});
