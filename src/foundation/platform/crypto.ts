import * as ExpoCrypto from 'expo-crypto';

/** Random version-4 UUID in its usual text form. */
export function randomUUID(): string {
  return ExpoCrypto.randomUUID();
}

/** SHA-256 of a UTF-8 text, as lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.HEX,
  });
}

export function randomBytes(count: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(count);
}
