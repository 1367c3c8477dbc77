import * as ReactNative from 'react-native';

interface CookieJar {
  clearCookies(done: (cleared: boolean) => void): void;
}

// React Native's networking module owns the cookie jar that every request of the app goes through.
function cookieJar(): CookieJar | null {
  const networking = (ReactNative as unknown as { Networking?: Partial<CookieJar> }).Networking;
  return typeof networking?.clearCookies === 'function' ? (networking as CookieJar) : null;
}

/** Empties the app's cookie jar, so no session survives on the device; false when it could not. */
export function clearSessionCookies(): Promise<boolean> {
  const jar = cookieJar();
  if (!jar) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      jar.clearCookies(() => resolve(true));
    } catch {
      resolve(false);
    }
  });
}
