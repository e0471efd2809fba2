import { describe, expect, it } from 'vitest';
import { addedNotice, addToList, existsNotice } from './add_step';

describe('the add step', () => {
  const day = new Date(2024, 2, 5, 23, 30);

  it('appends name, today and the version', () => {
    expect(addToList(['a 2024-01-01/1'], '트와이스', '3', day)).toEqual(['a 2024-01-01/1', '트와이스 2024-03-05/3']);
    expect(addToList([], '블랙핑크', '1', day)).toEqual(['블랙핑크 2024-03-05/1']);
  });

  it.each([
    ['in another version', '블랙핑크 2024-01-01/2'],
    ['with another date', '블랙핑크 2023-12-31/1'],
    ['as a bare name', '블랙핑크'],
    ['as a name with a date only', '블랙핑크 2024-01-01'],
  ])('refuses a name already in the list %s', (_case, stored) => {
    expect(addToList(['x 2024-01-01/1', stored], '블랙핑크', '1', day)).toBeUndefined();
  });

  it('does not take a longer name for the same one', () => {
    expect(addToList(['nct127 2024-01-01/2'], 'nct', '1', day)).toEqual(['nct127 2024-01-01/2', 'nct 2024-03-05/1']);
  });
});

describe('the notice texts', () => {
  it.each([
    ['stick name and label', 'TWICE', '캔디봉∞ (Candybong)', '3', 'TWICE (캔디봉∞ (Candybong) Ver.3) - Added'],
    ['no stick name', 'MAMAMOO', '', '1', 'MAMAMOO (Ver.1) - Added'],
    ['a stick name and no label', 'X', 'Stick', '', 'X (Stick Ver.) - Added'],
    ['neither', 'X', '', '', 'X - Added'],
  ])('after adding, with %s', (_case, localName, stickName, label, text) => {
    expect(addedNotice(localName, stickName, label, 'Added')).toBe(text);
  });

  it('for a name already there', () => {
    expect(existsNotice('BLACKPINK', 'Already exists')).toBe('BLACKPINK - Already exists');
  });
});
