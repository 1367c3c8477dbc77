// The session cookie is HttpOnly: only the server's logout answer can remove it in a browser.
export async function clearSessionCookies(): Promise<boolean> {
  return false;
}
