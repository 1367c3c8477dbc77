/** Stand-in for `imageSize` in Jest: sizes by URI, a default for the rest, or a failure. */
const sizes = new Map<string, { width: number; height: number } | Error>();
let fallback: { width: number; height: number } = { width: 1000, height: 1000 };

export function resetFakeImageSize(): void {
  sizes.clear();
  fallback = { width: 1000, height: 1000 };
}

export function setFakeImageSize(uri: string | '*', size: { width: number; height: number } | Error): void {
  if (uri === '*') {
    if (!(size instanceof Error)) fallback = size;
    return;
  }
  sizes.set(uri, size);
}

export async function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  const size = sizes.get(uri) ?? fallback;
  if (size instanceof Error) throw size;
  return size;
}
