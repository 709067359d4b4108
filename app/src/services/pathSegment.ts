// Request paths with backend ids in them. An id is data, never path syntax: each one becomes
// exactly one encoded segment, so an id holding "/", "?", "#" or ".." reaches the route meant.

/** An id that no encoding can keep to one path segment ("", "." or ".."). */
export class UnsafePathSegmentError extends Error {
  override readonly name = 'UnsafePathSegmentError';

  constructor(id: string) {
    super(`the id ${JSON.stringify(id)} cannot be placed in a request path`);
  }
}

/**
 * One path segment holding `id`. URL parsers resolve "." and ".." (encoded as "%2E" too) as
 * steps up the path, and an empty segment names the collection, so those ids are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new UnsafePathSegmentError(id);
  return encodeURIComponent(id);
}
