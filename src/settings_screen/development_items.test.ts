import { describe, expect, it } from 'vitest';
import { toDevelopmentItem } from './development_items';

describe('toDevelopmentItem', () => {
  it('keeps the three text fields', () => {
    expect(toDevelopmentItem({ id: 'a', data: { title: 'Widget', description: 'Two\nlines', status: '개발중' } })).toEqual({
      id: 'a',
      title: 'Widget',
      description: 'Two\nlines',
      status: '개발중',
    });
  });

  it.each([
    ['missing fields', {}],
    ['numbers', { title: 1, description: 2, status: 3 }],
    ['null, a list and an object', { title: null, description: ['x'], status: { text: '완료' } }],
  ])('draws %s as empty texts', (_what, data) => {
    expect(toDevelopmentItem({ id: 'b', data })).toEqual({ id: 'b', title: '', description: '', status: '' });
  });
});
