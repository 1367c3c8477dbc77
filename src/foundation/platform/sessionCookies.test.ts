/*
 * Replaces the networking module's clearCookies to check that clearSessionCookies resolves only
 * after the jar calls back, and that a throw becomes false instead of a rejection.
 */
import * as ReactNative from 'react-native';

import { clearSessionCookies } from './sessionCookies';

const networking = (ReactNative as unknown as { Networking: { clearCookies: (done: (cleared: boolean) => void) => void } }).Networking;

test('empties the networking module cookie jar and waits for it', async () => {
  let finish: ((cleared: boolean) => void) | null = null;
  const clear = jest.spyOn(networking, 'clearCookies').mockImplementation((done) => {
    finish = done;
  });
  let settled = false;
  const result = clearSessionCookies().then((cleared) => {
    settled = true;
    return cleared;
  });
  // One microtask turn is enough for an already resolved promise to run its handler, so settled
  // staying false proves the wait.
  await Promise.resolve();
  expect(clear).toHaveBeenCalledTimes(1);
  expect(settled).toBe(false);
  finish!(true);
  await expect(result).resolves.toBe(true);
});

test('a jar that throws counts as not emptied', async () => {
  jest.spyOn(networking, 'clearCookies').mockImplementation(() => {
    throw new Error('no native module');
  });
  await expect(clearSessionCookies()).resolves.toBe(false);
});
