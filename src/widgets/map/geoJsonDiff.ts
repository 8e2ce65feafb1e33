import type { Feature, FeatureCollection } from 'geojson';
import { plainEqual } from './syncLayers';

type FeatureId = string | number;

/** What changed between two versions of a source's data, by feature id. */
export interface GeoJsonDiff {
  remove: FeatureId[];
  /** Changed features (they keep their place) and new ones (they go last). */
  add: Feature[];
}

/** Each collection's features by id, once; null when a feature lacks an id or shares one. */
const indexes = new WeakMap<FeatureCollection, Map<FeatureId, Feature> | null>();

function byId(data: FeatureCollection): Map<FeatureId, Feature> | null {
  let index = indexes.get(data);
  if (index !== undefined) return index;
  index = new Map();
  for (const feature of data.features) {
    const id = feature.id;
    if (id === undefined || id === null || index.has(id)) {
      index = null;
      break;
    }
    index.set(id, feature);
  }
  indexes.set(data, index);
  return index;
}

/**
 * The changes that take a source from `previous` to `next` when both give every feature an id of its own,
 * the changes keep `next`'s drawing order (unchanged and changed features in their places, new ones
 * last) and they touch at most half the features; otherwise null, and the data is set whole.
 */
export function geoJsonDiff(previous: FeatureCollection, next: FeatureCollection): GeoJsonDiff | null {
  // past half the features changed, the data goes whole: no need to read further
  const most = next.features.length / 2;
  const before = byId(previous);
  const after = byId(next);
  if (!before || !after) return null;
  const remove: FeatureId[] = [];
  let j = 0;
  for (const feature of previous.features) {
    const id = feature.id as FeatureId;
    if (!after.has(id)) {
      remove.push(id);
      if (remove.length > most) return null;
      continue;
    }
    if (next.features[j]?.id !== id) return null;
    j++;
  }
  const add: Feature[] = [];
  for (let i = 0; i < next.features.length; i++) {
    const feature = next.features[i];
    if (i >= j) {
      if (before.has(feature.id as FeatureId)) return null;
      add.push(feature);
    } else {
      const old = before.get(feature.id as FeatureId);
      if (old !== feature && !plainEqual(old, feature)) add.push(feature);
    }
    if (remove.length + add.length > most) return null;
  }
  return { remove, add };
}
