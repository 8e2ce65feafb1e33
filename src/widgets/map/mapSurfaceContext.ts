import { createContext } from 'react';
import type { MapSurfaceFactory } from './MapSurface';

/** The engine every map view draws with; tests provide a stand-in. Unset, the view draws with maplibre. */
export const MapSurfaceContext = createContext<MapSurfaceFactory | null>(null);

/** The given engine, or maplibre, whose code is loaded on first use so the first screen does not wait for it. */
export async function loadMapEngine(given: MapSurfaceFactory | null): Promise<MapSurfaceFactory> {
  return given ?? (await import('./maplibreSurface')).createMaplibreSurface;
}
