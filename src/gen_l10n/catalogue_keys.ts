/**
 * The name keys of the catalogue entries, in catalogue order. Each has a stick-name key, the
 * same key followed by "_stick". Every text set must give a text for all of them.
 */
export const catalogueNameKeys = [
  'bts', 'twice', 'blackpink', 'seventeen', 'exo', 'redvelvet', 'straykids', 'shinee',
  'superjunior', 'snsd', 'dbsk', 'bigbang', 'got7', 'mamamoo', 'apink', 'iu', 'taeyeon', 'monstax',
  'ateez', 'txt', 'enhypen', 'lesserafim', 'newjeans', 'itzy', 'ive', 'aespa', 'winner', 'treasure',
  'theboyz', 'stayc', 'nflying', 'everglow', 'dreamcatcher', 'btob', 'infinite', 'highlight',
  'teentop', 'wekimeki', 'wjsn', 'lovelyz', 'fromis9', 'loona', 'bravegirls', 'cnblue', 'day6',
  'astro', 'ikon', 'goldenchild', 'cravity', 'oneus', 'verivery', 'p1harmony', 'zerobaseone',
  'boynextdoor', 'babymonster', 'kissoflife', 'limyoungwoong', 'youngtak', 'leechanwon', 'songgain',
  'kangdaniel', 'jeonsomi', 'chungha', 'kwoneunbi', 'shinhwa', 'sechskies', 'gidle', 'xikers',
  'kep1er', 'ohmygirl', 'gfriend', 'nct127', 'nctdream', 'wayv', 'sf9', 'pentagon', 'victon',
  'ab6ix', 'wannaone', 'izone', 'twopm', 'twoneone', 'fourminute', 'wondergirls', 'kara', 'sistar',
  'missa', 'aoa', 'exid', 'girlsday', 'blockb', 'vixx', 'b1a4', 'ss501', 'hot', 'god', 'bap', 'zea',
  'classy', 'superjuniorde', 'riize', 'tws', 'illit', 'triples', 'billlie', 'weeekly', 'viviz',
  'purplekiss', 'rocketpunch', 'lightsum', 'onf', 'cix', 'qwer', 'artms', 'bol4', 'akmu', 'zico',
  'jaypark', 'heize', 'hwasa', 'sunmi', 'taemin', 'baekhyun', 'wonho', 'leehi', 'hasungwoon',
  'choiyena', 'joyuri', 'kimsejeong', 'parkjihoon', 'kimjaejoong', 'jangminho', 'nmixx', 'jessi',
  'crush',
] as const;

export type CatalogueNameKey = (typeof catalogueNameKeys)[number];
export type CatalogueStickKey = `${CatalogueNameKey}_stick`;
export type CatalogueTextKey = CatalogueNameKey | CatalogueStickKey;

/** The catalogue texts of one language. */
export type CatalogueTexts = Readonly<Record<CatalogueTextKey, string>>;
