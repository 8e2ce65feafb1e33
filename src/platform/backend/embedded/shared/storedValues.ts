import { Timestamp, isPlainMap, mapValue } from '../../values';

/** Field names of the `__…__` form are reserved in documents, so this marker cannot meet real data. */
const TIMESTAMP_MARK = '__timestamp__';

/** Document data as IndexedDB and the tab channel carry it (they keep no class of their own). */
export function encodeData(value: unknown): unknown {
  return mapValue(value, (v) => (v instanceof Timestamp ? { [TIMESTAMP_MARK]: [v.seconds, v.nanoseconds] } : undefined));
}

export function decodeData(value: unknown): unknown {
  return mapValue(value, (v) => {
    const mark = isPlainMap(v) ? v[TIMESTAMP_MARK] : undefined;
    return Array.isArray(mark) && Object.keys(v as object).length === 1 ? new Timestamp(mark[0] as number, mark[1] as number) : undefined;
  });
}
