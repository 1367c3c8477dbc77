/*
 * Feeds accepted ids to the predicate and the encoder together, then refused ids to both, so the
 * two must agree on what fits in one segment.
 */
import { PathSegmentError, encodePathSegment, isPlainPathSegment } from './pathSegment';

test.each([
  ['abc-123', 'abc-123'],
  [42, '42'],
  ['a/b', 'a%2Fb'],
  ['../x', '..%2Fx'],
  ['a b?c#d', 'a%20b%3Fc%23d'],
  ['%2e', '%252e'],
  ['...', '...'],
])('encodePathSegment(%j) = %j', (id, expected) => {
  expect(encodePathSegment(id)).toBe(expected);
  expect(isPlainPathSegment(id)).toBe(true);
});

test.each([[''], ['.'], ['..'], [null], [undefined], [{}], [Number.NaN]])('refuses %j', (id) => {
  expect(isPlainPathSegment(id)).toBe(false);
  expect(() => encodePathSegment(id)).toThrow(PathSegmentError);
  // Hands the thrown error out for a look at its name; without a throw it is undefined and the
  // match fails.
  const error = (() => {
    try {
      encodePathSegment(id);
    } catch (e) {
      return e;
    }
  })();
  expect(error).toMatchObject({ name: 'PathSegmentError' });
});
