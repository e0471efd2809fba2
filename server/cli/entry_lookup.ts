/**
 * Finds a catalogue entry from what an operator types: the catalogue name (Hangul) or any of the
 * entry's search keywords ("BLACKPINK", "blackpink", "ブラックピンク"), in any letter case.
 */
import type { IdolEntry } from '../../src/common/idol_types';

/** The part of an entry that lookup reads. */
export type NamedEntry = Pick<IdolEntry, 'name' | 'search'>;

export type EntryLookup =
  | { readonly kind: 'found'; readonly name: string }
  | { readonly kind: 'ambiguous'; readonly names: readonly string[] }
  | { readonly kind: 'unknown'; readonly suggestions: readonly string[] };

/** How many nearest entries an unknown name suggests. */
const SUGGESTIONS = 3;

const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** The name and every search keyword of an entry, folded for comparison. */
function namesOf(entry: NamedEntry): string[] {
  return [entry.name, ...entry.search.split(/\s+/)].filter((word) => word !== '').map(fold);
}

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const substitution = previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[y.length]!;
}

/**
 * The entry `typed` names. The exact catalogue name wins; otherwise every entry with a name or
 * keyword equal to it ignoring case. None: the nearest entries by edit distance, closest first.
 */
export function lookUpEntry(typed: string, catalogue: readonly NamedEntry[]): EntryLookup {
  if (catalogue.some((entry) => entry.name === typed)) return { kind: 'found', name: typed };
  const wanted = fold(typed.trim());
  const matches = catalogue.filter((entry) => namesOf(entry).includes(wanted));
  if (matches.length === 1) return { kind: 'found', name: matches[0]!.name };
  if (matches.length > 1) return { kind: 'ambiguous', names: matches.map((entry) => entry.name) };
  const ranked = catalogue
    .map((entry, order) => ({ entry, order, distance: Math.min(...namesOf(entry).map((word) => editDistance(wanted, word))) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order);
  return { kind: 'unknown', suggestions: ranked.slice(0, SUGGESTIONS).map(({ entry }) => entry.name) };
}

/** An entry name with its first keywords, so that an operator who reads no Hangul can tell them apart. */
export function describeEntry(name: string, catalogue: readonly NamedEntry[]): string {
  const entry = catalogue.find((candidate) => candidate.name === name);
  const keywords = entry?.search.split(/\s+/).filter((word) => word !== '' && word !== name) ?? [];
  return keywords.length === 0 ? name : `${name} (${keywords.slice(0, 3).join(', ')})`;
}
