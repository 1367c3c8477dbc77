// In the browser the Web Crypto API answers these directly (as expo-crypto's web module does),
// without the rest of expo-crypto, whose AES code the app never uses.
const MAX_RANDOM_BYTES = 1024;

function webCrypto(): Crypto {
  return globalThis.crypto;
}

/** Random version-4 UUID in its usual text form. */
export function randomUUID(): string {
  return webCrypto().randomUUID();
}

/** SHA-256 of a UTF-8 text, as lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = webCrypto().subtle;
  if (!subtle) throw new Error('Access to the WebCrypto API is restricted to secure origins (localhost/https).');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function randomBytes(count: number): Uint8Array {
  const whole = Math.floor(count);
  if (typeof count !== 'number' || Number.isNaN(count) || whole < 0 || whole > MAX_RANDOM_BYTES) {
    throw new TypeError(`randomBytes(${count}) expected a number from 0 to ${MAX_RANDOM_BYTES}`);
  }
  return webCrypto().getRandomValues(new Uint8Array(whole));
}
