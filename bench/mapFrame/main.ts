import type { Feature, FeatureCollection, Polygon } from 'geojson';
import { Map as MaplibreMap, type GeoJSONSource } from 'maplibre-gl';
import { KalvorMapTiles, toMapLibreRaster } from '../../src/core/utils/KalvorMapTiles';
import type { ConquestTerritory } from '../../src/models/ConquestTerritory';
import { LostCellBook } from '../../src/screens/tabs/radiviz/mapTabBook';
import { lostCellFeatures, RegionOutline, territoryPolygonFeatures, territoryPolygonLayer, type TerritoryLayerInput } from '../../src/screens/tabs/radiviz/territoryLayers';
import { ConquestSpatialService } from '../../src/services/ConquestSpatialService';
import { createMaplibreSurface } from '../../src/widgets/map/maplibreSurface';
import { featureCollection, lineLayer, polygonLayer } from '../../src/widgets/map/mapFeatures';
import type { MapLayer } from '../../src/widgets/map/mapTypes';
import { syncLayers } from '../../src/widgets/map/syncLayers';
import { territoryFixture } from '../mapTabFixture';

/**
 * Two maps side by side over the same tiles: the map tab's territory layers as the tab rebuilds them,
 * and one bare maplibre fill layer of the same polygons. Each rebuild follows a snapshot that replaced a
 * few cells, and is timed until its map has drawn it and gone idle.
 */

const CENTER = { lat: 52.52, lng: 13.405 };
const ZOOM = 16;
const GRID_CELLS = 1200;

// the surface keeps its maplibre map to itself; the page takes note of each map as it loads to wait on it
const loadedMaps: MaplibreMap[] = [];
const fire = MaplibreMap.prototype.fire;
MaplibreMap.prototype.fire = function (this: MaplibreMap, ...args: Parameters<typeof fire>) {
  const event = args[0] as string | { type: string };
  if ((typeof event === 'string' ? event : event.type) === 'load') loadedMaps.push(this);
  return fire.apply(this, args);
} as typeof fire;

function idle(map: MaplibreMap): Promise<void> {
  return new Promise((resolve) => map.once('idle', () => resolve()));
}

const tiles = KalvorMapTiles.buildLayers(true);
const view = { center: CENTER, zoom: ZOOM, minZoom: 11.5, maxZoom: 19, tiles, background: '#E5E7EB', projection: 'mercator', interactive: false } as const;

async function setUp(cachedCells: number) {
  const surface = await createMaplibreSurface(
    { ...view, container: document.getElementById('tab')! },
    { onMoveEnd: () => undefined, onGestureStart: () => undefined, onTap: () => undefined },
  );
  const tabMap = loadedMaps[0];
  const raster = toMapLibreRaster(tiles);
  const bareMap = new MaplibreMap({
    container: document.getElementById('bare')!,
    style: { version: 8, sources: raster.sources, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#E5E7EB' } }, ...raster.layers] },
    center: [CENTER.lng, CENTER.lat],
    zoom: ZOOM,
    interactive: false,
    attributionControl: false,
  });
  await new Promise<void>((resolve) => bareMap.once('load', () => resolve()));

  const grid = ConquestSpatialService.getCellsInBounds(surface.getCamera()!.bounds, GRID_CELLS);
  const { first, snapshot } = territoryFixture(CENTER, cachedCells);
  let round = 0;
  let current = first;

  const book = new LostCellBook();
  const outline = new RegionOutline();
  let shown: MapLayer[] = [];
  const tabLayers = (territories: ReadonlyMap<string, ConquestTerritory>, now: number): MapLayer[] => {
    const input: TerritoryLayerInput = { territories, viewerId: 'me', crewView: false, dark: true, grid, zoom: ZOOM };
    const lost = book.update(territories, 'me', false, now);
    const cells = featureCollection(territoryPolygonFeatures(input, null));
    return [{ ...territoryPolygonLayer(input, null, 1), data: cells }, lineLayer('territory-outline', outline.features(input)), polygonLayer('territory-lost', lostCellFeatures(lost, now))];
  };
  /** The same polygons the tab draws, in one plain fill. */
  const barePolygons = (territories: ReadonlyMap<string, ConquestTerritory>): FeatureCollection => {
    const features: Feature<Polygon>[] = [];
    const onGrid = new Set<string>();
    for (const hex of grid) {
      onGrid.add(hex.cellId);
      features.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...hex.boundary, hex.boundary[0]].map((p) => [p.lng, p.lat])] } });
    }
    for (const [id, cell] of territories) {
      if (onGrid.has(id) || cell.polygon.length === 0) continue;
      features.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...cell.polygon, cell.polygon[0]].map((p) => [p.lng, p.lat])] } });
    }
    return { type: 'FeatureCollection', features };
  };

  shown = tabLayers(first, 0);
  for (const layer of shown) surface.addLayer(layer);
  bareMap.addSource('bare', { type: 'geojson', data: barePolygons(first) });
  bareMap.addLayer({ id: 'bare-fill', type: 'fill', source: 'bare', paint: { 'fill-color': '#3b82f6', 'fill-opacity': 0.4 } });
  await Promise.all([idle(tabMap), idle(bareMap)]);

  return {
    /** The next snapshot, for both maps. */
    snapshot() {
      current = snapshot();
      round++;
    },
    /** The tab's layers rebuilt from the snapshot and brought onto its map, until it is drawn. */
    async rebuildTab(): Promise<number> {
      const territories = current;
      const start = performance.now();
      const drawn = idle(tabMap);
      const next = tabLayers(territories, round * 300);
      syncLayers(surface, shown, next);
      shown = next;
      tabMap.triggerRepaint();
      await drawn;
      return performance.now() - start;
    },
    /** The bare layer's data made anew from the snapshot and set, until it is drawn. */
    async rebuildBare(): Promise<number> {
      const territories = current;
      const start = performance.now();
      const drawn = idle(bareMap);
      (bareMap.getSource('bare') as GeoJSONSource).setData(barePolygons(territories));
      await drawn;
      return performance.now() - start;
    },
  };
}

declare global {
  interface Window {
    mapFrames: { setUp: typeof setUp; bench?: Awaited<ReturnType<typeof setUp>> };
  }
}

window.mapFrames = { setUp };
