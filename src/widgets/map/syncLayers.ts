import type { MapSurface } from './MapSurface';
import type { MapLayer, MapLayerStyle } from './mapTypes';

/** Structural equality of plain data (objects, arrays, numbers, texts, booleans, null). */
export function plainEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!plainEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!plainEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** What cannot change in place: the source kind and picture, the styles' ids, types, filters and zoom range. */
function sameStructure(a: MapLayer, b: MapLayer): boolean {
  if (a.id !== b.id || (a.kind ?? 'geojson') !== (b.kind ?? 'geojson') || a.styles.length !== b.styles.length) return false;
  if (a.kind === 'image' && b.kind === 'image' && (a.url !== b.url || !plainEqual(a.corners, b.corners))) return false;
  return a.styles.every((style, i) => {
    const other = b.styles[i];
    return (
      style.id === other.id &&
      style.type === other.type &&
      plainEqual(style.filter, other.filter) &&
      style.minzoom === other.minzoom &&
      style.maxzoom === other.maxzoom
    );
  });
}

function syncProperties(
  previous: Record<string, unknown> | undefined,
  next: Record<string, unknown> | undefined,
  apply: (name: string, value: unknown) => void,
): void {
  const before = previous ?? {};
  const after = next ?? {};
  for (const name of Object.keys(after)) if (!plainEqual(before[name], after[name])) apply(name, after[name]);
  for (const name of Object.keys(before)) if (!(name in after)) apply(name, undefined);
}

function syncStyle(surface: MapSurface, previous: MapLayerStyle, next: MapLayerStyle): void {
  syncProperties(previous.paint, next.paint, (name, value) => surface.setPaint(next.id, name, value));
  syncProperties(previous.layout, next.layout, (name, value) => surface.setLayout(next.id, name, value));
}

/**
 * Brings the surface from the `previous` layers to the `next`, both in drawing order: unchanged data costs
 * nothing, changed data one `setGeoJson`, changed paint one `setPaint` per property; from the first layer
 * whose structure differs on, the old layers are removed and the new ones added, so the order holds.
 */
export function syncLayers(surface: MapSurface, previous: readonly MapLayer[], next: readonly MapLayer[]): void {
  let kept = 0;
  while (kept < previous.length && kept < next.length && sameStructure(previous[kept], next[kept])) kept++;
  for (let i = previous.length - 1; i >= kept; i--) surface.removeLayer(previous[i]);
  for (let i = 0; i < kept; i++) {
    const before = previous[i];
    const after = next[i];
    if (after.kind !== 'image' && before.kind !== 'image' && before.data !== after.data && !plainEqual(before.data, after.data)) {
      surface.setGeoJson(after.id, after.data);
    }
    after.styles.forEach((style, j) => syncStyle(surface, before.styles[j], style));
  }
  for (let i = kept; i < next.length; i++) surface.addLayer(next[i]);
}
