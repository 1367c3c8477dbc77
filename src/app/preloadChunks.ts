/** On a device every screen is in the one bundle: nothing to fetch ahead. */
export function usePreloadAppChunks(): void {}
