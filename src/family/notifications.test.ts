/*
 * Three tables pin down how routeForNotificationUrl turns a link into a route: text that opens a
 * screen, text that is refused, and values that are not strings. Expected routes are spelled out
 * with their percent-encoding, so a change in splitting or in encoding shows up here.
 */
import { routeForNotificationUrl } from './notifications';

describe('routeForNotificationUrl', () => {
  test.each([
    ['pelmor://family/42', '/family/42'],
    ['pelmor://family/42/entry/7', '/family/42/entry/7'],
    ['pelmor://family/42/entry/7/comments/9', '/family/42/entry/7'],
    ['pelmor://family/42/entry', '/family/42'],
    ['pelmor://family/42/entry/', '/family/42'],
    ['pelmor://family/42/ledger/3', '/family/42'],
    ['pelmor://family/42/', '/family/42'],
    ['pelmor://family/a b', '/family/a%20b'],
    ['pelmor://family/42?tab=x', '/family/42%3Ftab%3Dx'],
    ['pelmor://family/42/entry/7#c', '/family/42/entry/7%23c'],
  ])('%s opens %s', (url, route) => {
    expect(routeForNotificationUrl(url)).toBe(route);
  });

  // A bad entry id refuses the whole link: "42/entry/.." gives null, whereas the empty id in
  // "42/entry/" above falls back to the group.
  test.each([
    ['an empty group id', 'pelmor://family/'],
    ['an empty group id before an entry', 'pelmor://family//entry/7'],
    ['a group id that climbs', 'pelmor://family/../login'],
    ['a dot group id', 'pelmor://family/./entry/7'],
    ['an entry id that climbs', 'pelmor://family/42/entry/..'],
    ['another scheme', 'https://family/42'],
    ['another host', 'pelmor://wallet/42'],
    ['a prefix in the middle', 'x pelmor://family/42'],
    ['upper case', 'PELMOR://family/42'],
  ])('%s opens nothing', (_name, url) => {
    expect(routeForNotificationUrl(url)).toBeNull();
  });

  // As not every row is an array, Jest hands each over whole, so the last case really receives an
  // array.
  test.each([undefined, null, 42, {}, ['pelmor://family/42']])('a value that is not text (%p) opens nothing', (value) => {
    expect(routeForNotificationUrl(value)).toBeNull();
  });
});
