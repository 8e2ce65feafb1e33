import { Timestamp, isPlainMap, type DocumentData } from '../../values';

/** Field names of the `__…__` form are reserved in documents, so this marker cannot meet real data. */
const TIMESTAMP_MARK = '__timestamp__';

/** Document data as IndexedDB and the tab channel carry it (they keep no class of their own). */
export function encodeData(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIMESTAMP_MARK]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeData);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeData(item);
    return out;
  }
  return value;
}

export function decodeData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeData);
  if (isPlainMap(value)) {
    const mark = value[TIMESTAMP_MARK];
    if (Array.isArray(mark) && Object.keys(value).length === 1) return new Timestamp(mark[0] as number, mark[1] as number);
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeData(item);
    return out;
  }
  return value;
}
