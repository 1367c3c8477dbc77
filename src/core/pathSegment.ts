/** An id that cannot go into a URL path: it would be empty or climb the path. */
export class PathSegmentError extends Error {
  readonly segment: unknown;

  constructor(segment: unknown) {
    super('path segment refused');
    this.name = 'PathSegmentError';
    this.segment = segment;
  }
}

function textOf(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** True when the id can stand as one path segment. */
export function isPlainPathSegment(id: unknown): boolean {
  const text = textOf(id);
  return text !== null && text !== '' && text !== '.' && text !== '..';
}

/** Percent-encodes an id for one URL path segment; ids from storage or the server never change the path. */
export function encodePathSegment(id: unknown): string {
  if (!isPlainPathSegment(id)) throw new PathSegmentError(id);
  return encodeURIComponent(textOf(id) as string);
}
