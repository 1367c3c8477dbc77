/** Stand-in for `sessionCookies` in Jest: a cookie jar that counts its clearings. */
let clears = 0;
let clearable = true;

export function resetFakeSessionCookies(): void {
  clears = 0;
  clearable = true;
}

/** False plays the web, where the page cannot reach the session cookie. */
export function setFakeCookiesClearable(next: boolean): void {
  clearable = next;
}

export function fakeCookieClears(): number {
  return clears;
}

export async function clearSessionCookies(): Promise<boolean> {
  if (!clearable) return false;
  clears += 1;
  return true;
}
