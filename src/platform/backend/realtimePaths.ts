import { BackendError } from './BackendError';

/** Characters a key of the realtime tree may not hold. */
export const INVALID_KEY = /[.#$[\]/]/;

export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const segment of segments) {
    if (INVALID_KEY.test(segment)) throw new BackendError('invalid-argument', `Invalid key "${segment}" in path "${path}"`);
  }
  return segments;
}

export function joinPath(segments: string[]): string {
  return segments.join('/');
}
