/** The starting text of an uncontrolled field and the token that last set it. */
export interface TextSeed {
  token: unknown;
  text: string;
  generation: number;
}

/**
 * Keeps the seed while the token is the same one (by identity); a new token gives a new
 * generation, which the field uses to make a fresh input showing `text`.
 */
export function nextUncontrolledTextSeed(seed: TextSeed | null | undefined, token: unknown, text: string): TextSeed {
  if (seed && Object.is(seed.token, token)) return seed;
  return { token, text, generation: seed ? seed.generation + 1 : 0 };
}
