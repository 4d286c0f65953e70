import { containsPattern } from '@/features/products/data/search-pattern';

describe('containsPattern', () => {
  it.each([
    ['زيت', '%زيت%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['a\\b', '%a\\\\b%'],
    ['%_\\', '%\\%\\_\\\\%'],
  ])('%j → %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
