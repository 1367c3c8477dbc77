// Plain base64 codec: neither Hermes nor the web stand-in can count on Buffer.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each character to its 6-bit value, from A as 0 to / as 63.
 */
const LOOKUP = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/**
 * Accepts the URL-safe alphabet, whitespace and missing padding.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const clean = base64.replace(/[\s=]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  // One leftover character carries 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('base64: bad length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    // Places past the end count as 0, while an unknown character gives undefined and is refused.
    const chunk = [0, 1, 2, 3].map((k) => (i + k < clean.length ? LOOKUP.get(clean[i + k]) : 0));
    if (chunk.some((v) => v === undefined)) throw new Error('base64: bad character');
    const [a, b, c, d] = chunk as number[];
    // "TWE=" is cleaned to "TWE": 19, 22, 4 pack into 0x4D6100, and with 3 characters left only
    // 0x4D and 0x61 are written.
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    const left = clean.length - i;
    out[o++] = (n >> 16) & 0xff;
    if (left > 2) out[o++] = (n >> 8) & 0xff;
    if (left > 3) out[o++] = n & 0xff;
  }
  return out.subarray(0, o);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  // A single last byte 0x4D becomes "TQ==".
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

export function utf8ToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

export function base64ToUtf8(base64: string): string {
  // Bytes that are not valid UTF-8 become U+FFFD rather than throwing.
  return new TextDecoder().decode(base64ToBytes(base64));
}
