import type { RasterLayerSpecification, RasterSourceSpecification } from 'maplibre-gl';
import { settings } from '../../config/settings';

/** One base-map tile layer, described as data for whichever map view hosts it. */
export interface KalvorTileLayer {
  id: string;
  /** The template as the tile server knows it; `{s}` stands for one of `subdomains`. */
  urlTemplate: string;
  subdomains: readonly string[];
  tileSize: number;
  /** Above this zoom the tiles of this zoom are scaled up. */
  maxNativeZoom: number;
  /** Below this zoom the layer draws nothing. */
  minZoom: number;
  maxZoom: number;
  fadeInMs: number;
  /** What the map shows where this layer has no tile yet, or none at all offline: its own land colour. */
  ground: string;
}

/** The highest zoom any base map shows. */
export const KALVOR_MAP_MAX_ZOOM = 20;

const common = { tileSize: 256, maxZoom: KALVOR_MAP_MAX_ZOOM, fadeInMs: 100 } as const;

const DARK_GROUND = '#262626';
const LIGHT_GROUND = '#E5E7EB';

function darkLayers(): KalvorTileLayer[] {
  const canvas = `${settings.darkTileServerUrl}/ArcGIS/rest/services/Canvas`;
  return [
    { ...common, id: 'kalvor-dark-base', urlTemplate: `${canvas}/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`, subdomains: [], maxNativeZoom: 16, minZoom: 0, ground: DARK_GROUND },
    { ...common, id: 'kalvor-dark-labels', urlTemplate: `${canvas}/World_Dark_Gray_Reference/MapServer/tile/{z}/{y}/{x}`, subdomains: [], maxNativeZoom: 16, minZoom: 0, ground: DARK_GROUND },
  ];
}

function lightLayer(): KalvorTileLayer {
  const server = new URL(settings.lightTileServerUrl);
  const path = server.pathname.replace(/\/+$/, '');
  return {
    ...common,
    id: 'kalvor-light',
    urlTemplate: `${server.protocol}//{s}.${server.host}${path}/{z}/{x}/{y}.png`,
    subdomains: ['a', 'b', 'c'],
    maxNativeZoom: 19,
    minZoom: 2,
    ground: LIGHT_GROUND,
  };
}

/** The name of the look whose maps are dark. */
const DARK_THEME_MODE = 'dark';

/** The base map of every map view: dark-grey canvas tiles when dark, OpenStreetMap tiles otherwise. */
export class KalvorMapTiles {
  private constructor() {}

  /** A given `themeMode` (the look's name) decides alone, dark only for the dark look; without it, `isDark` decides. */
  static buildLayers(isDark: boolean, { themeMode = null }: { themeMode?: string | null } = {}): KalvorTileLayer[] {
    const dark = themeMode === null ? isDark : themeMode === DARK_THEME_MODE;
    return dark ? darkLayers() : [lightLayer()];
  }
}

/** The colour under a base map: the ground of its lowest layer. */
export function baseMapGround(layers: readonly KalvorTileLayer[]): string {
  return layers[0]?.ground ?? LIGHT_GROUND;
}

/** Every address the template stands for, one per subdomain. */
export function expandTileUrls(layer: KalvorTileLayer): string[] {
  if (layer.subdomains.length === 0) return [layer.urlTemplate];
  return layer.subdomains.map((s) => layer.urlTemplate.replace('{s}', s));
}

/** The layers as maplibre raster sources and layers, lowest first, to go under a map's own layers. */
export function toMapLibreRaster(layers: readonly KalvorTileLayer[]): {
  sources: Record<string, RasterSourceSpecification>;
  layers: RasterLayerSpecification[];
} {
  const sources: Record<string, RasterSourceSpecification> = {};
  const styleLayers: RasterLayerSpecification[] = [];
  for (const layer of layers) {
    sources[layer.id] = { type: 'raster', tiles: expandTileUrls(layer), tileSize: layer.tileSize, scheme: 'xyz', maxzoom: layer.maxNativeZoom };
    styleLayers.push({ id: layer.id, type: 'raster', source: layer.id, minzoom: layer.minZoom, paint: { 'raster-fade-duration': layer.fadeInMs } });
  }
  return { sources, layers: styleLayers };
}

/**
 * Whether a map error is only one of these layers' tiles failing: such a tile stays blank and the
 * failure goes no further.
 */
export function isBaseMapTileFailure(event: { sourceId?: unknown; tile?: unknown }, layerIds: readonly string[]): boolean {
  return typeof event.sourceId === 'string' && layerIds.includes(event.sourceId) && event.tile !== undefined;
}
