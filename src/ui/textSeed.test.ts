/*
 * Checks when a seed is kept and when it is replaced: the same token returns the very same object,
 * another token a new one with the next generation.
 */
import { nextUncontrolledTextSeed } from './textSeed';

describe('nextUncontrolledTextSeed', () => {
  test('the first seed is generation 0 with the given text', () => {
    expect(nextUncontrolledTextSeed(null, 1, 'Coffee')).toEqual({ token: 1, text: 'Coffee', generation: 0 });
  });

  test.each([
    ['the same number', 3, 3],
    ['the same text', 'card-1', 'card-1'],
  ])('%s keeps the seed and its text', (_name, first, again) => {
    const seed = nextUncontrolledTextSeed(undefined, first, 'old');
    expect(nextUncontrolledTextSeed(seed, again, 'new')).toBe(seed);
  });

  test('a token of equal shape but another identity makes a new generation', () => {
    const pair = [1, 0];
    const seed = nextUncontrolledTextSeed(null, pair, 'old');
    // Object.is compares arrays by identity, so this second `[1, 0]` is a new token, although
    // toEqual treats the two as equal.
    const next = nextUncontrolledTextSeed(seed, [1, 0], 'new');
    expect(next).toEqual({ token: [1, 0], text: 'new', generation: 1 });
    expect(nextUncontrolledTextSeed(next, 2, 'newer').generation).toBe(2);
  });
});
