/** The names in firestore.rules are the catalogue's, exactly. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_PATH, catalogueBlock, catalogueNames, withCatalogue } from './firestore-rules';

describe('firestore.rules', () => {
  it('holds exactly the catalogue names (run npm run rules:firestore after a catalogue change)', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(rules).toBe(withCatalogue(rules, catalogueNames()));
    expect(catalogueNames().length).toBeGreaterThan(0);
  });

  it('lets heart documents be written only under those names, and never by an update of a missing one', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    const hearts = rules.slice(rules.indexOf('match /hearts/{name}'), rules.indexOf('match /DevelopmentItems'));
    expect(hearts).toMatch(/allow create: if name in catalogueNames\(\)/);
    expect(hearts).toMatch(/allow update: if name in catalogueNames\(\)\s+&& resource != null/);
    expect(hearts).toMatch(/request\.resource\.data\.value == 1;/);
  });

  it.each([
    ['a plain name', 'TWICE', '"TWICE"'],
    ['quotes and a backslash', 'A "B" \\ C', '"A \\"B\\" \\\\ C"'],
    ['Hangul', '트와이스', '"트와이스"'],
  ])('writes %s as a rules string', (_case, name, literal) => {
    expect(catalogueBlock([name])).toContain(`        ${literal}\n`);
  });

  it('notices a name that is missing or added', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    const names = catalogueNames();
    expect(withCatalogue(rules, names.slice(1))).not.toBe(rules);
    expect(withCatalogue(rules, [...names, 'anything'])).not.toBe(rules);
  });

  it('never lets a show secret or proof be read, and lets a show change only with the host proof', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    const block = (start: string) => rules.slice(rules.indexOf(start), rules.indexOf('\n    }\n', rules.indexOf(start)));
    expect(block('match /showSecrets/{code}')).toMatch(/allow read: if false;[\s\S]*allow update, delete: if false;/);
    expect(block('match /showProofs/{code}')).toMatch(/allow read: if false;/);
    expect(block('match /shows/{code}')).toMatch(/allow update: if [\s\S]*&& hostProved\(code, resource\.data\.stamp, request\.resource\.data\.stamp\);/);
  });
});
