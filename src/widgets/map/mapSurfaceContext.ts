import { createContext } from 'react';
import type { MapSurfaceFactory } from './MapSurface';

/** maplibre, loaded on first use so the first screen does not wait for it. */
export const loadMaplibreSurface: MapSurfaceFactory = async (options, events) =>
  (await import('./maplibreSurface')).createMaplibreSurface(options, events);

/** The engine every map view draws with; tests provide a stand-in. */
export const MapSurfaceContext = createContext<MapSurfaceFactory>(loadMaplibreSurface);
