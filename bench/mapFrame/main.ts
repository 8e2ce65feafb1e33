import type { Feature, FeatureCollection, Polygon } from 'geojson';
import { Map as MaplibreMap, type GeoJSONSource } from 'maplibre-gl';
import { KalvorMapTiles, toMapLibreRaster } from '../../src/core/utils/KalvorMapTiles';
import type { ConquestTerritory } from '../../src/models/ConquestTerritory';
import { LostCellBook } from '../../src/screens/tabs/radiviz/mapTabBook';
import { nextHexGrid, type HexGridState } from '../../src/screens/tabs/radiviz/mapTabLogic';
import { lostCellFeatures, pulseAt, RegionOutline, territoryPolygonFeatures, territoryPolygonLayer, type TerritoryLayerInput } from '../../src/screens/tabs/radiviz/territoryLayers';
import type { HexCellGeometry } from '../../src/services/ConquestSpatialService';
import { createMaplibreSurface } from '../../src/widgets/map/maplibreSurface';
import { featureCollection, polygonLayer } from '../../src/widgets/map/mapFeatures';
import type { MapLayer } from '../../src/widgets/map/mapTypes';
import { syncLayers } from '../../src/widgets/map/syncLayers';
import { territoryFixture } from '../mapTabFixture';

/**
 * Two maps side by side over the same tiles: the map tab's territory layers as the tab builds them,
 * and bare maplibre fill and line layers of the same hexagons. A rebuild follows a snapshot (a few
 * cells replaced, or every cell's owner changed) and is timed until its map has drawn it and gone idle;
 * a pan is followed by what each map does at the end of a move, and the frames drawn until idle are counted.
 */

const CENTER = { lat: 52.52, lng: 13.405 };
const ZOOM = 16;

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

/** The frames `map` draws from the end of the move `start` makes until it goes idle. */
function framesAfterMove(map: MaplibreMap, start: () => void): Promise<number> {
  return new Promise((resolve) => {
    let frames = 0;
    const count = () => frames++;
    map.once('moveend', () => {
      frames = 0;
      map.on('render', count);
      map.once('idle', () => {
        map.off('render', count);
        resolve(frames);
      });
    });
    start();
  });
}

const tiles = KalvorMapTiles.buildLayers(true);
const view = { center: CENTER, zoom: ZOOM, minZoom: 11.5, maxZoom: 19, tiles, background: '#E5E7EB', projection: 'mercator', interactive: false } as const;

const ring = (points: readonly { lat: number; lng: number }[]) => [[...points, points[0]].map((p) => [p.lng, p.lat])];

async function setUp(cachedCells: number) {
  let hexGrid: HexGridState = { grid: [], center: null, zoom: null };
  let startedAt = 0;
  const { first, snapshot, everyOwnerChanged } = territoryFixture(CENTER, cachedCells);
  /** The tab's clock: a few cells change every 300 ms; every owner changes once the last lost cells have faded. */
  let nowMs = 0;
  let current = first;
  const book = new LostCellBook();
  const outline = new RegionOutline();
  let shown: MapLayer[] = [];
  /** What the tab draws at a build: the cells, the viewer's outline and the lost cells, the pulse at that moment. */
  const tabLayers = (territories: ReadonlyMap<string, ConquestTerritory>, now: number): MapLayer[] => {
    const input: TerritoryLayerInput = { territories, viewerId: 'me', crewView: false, dark: true, grid: hexGrid.grid, zoom: ZOOM };
    const lost = book.update(territories, 'me', false, now);
    const cells = featureCollection(territoryPolygonFeatures(input, null));
    return [
      territoryPolygonLayer(cells, pulseAt(performance.now() - startedAt)),
      outline.layer(input),
      polygonLayer('territory-lost', lostCellFeatures(lost, now)),
    ];
  };
  /** The same hexagons in one plain fill and one plain line. */
  const barePolygons = (territories: ReadonlyMap<string, ConquestTerritory>, grid: readonly HexCellGeometry[]): FeatureCollection => {
    const features: Feature<Polygon>[] = [];
    const onGrid = new Set<string>();
    for (const hex of grid) {
      onGrid.add(hex.cellId);
      features.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: ring(hex.boundary) } });
    }
    for (const [id, cell] of territories) {
      if (onGrid.has(id) || cell.polygon.length === 0) continue;
      features.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: ring(cell.polygon) } });
    }
    return { type: 'FeatureCollection', features };
  };

  let bareGrid: readonly HexCellGeometry[] = [];
  // at the end of each move the tab works out the grid for the view and builds its layers again
  const surface = await createMaplibreSurface(
    { ...view, container: document.getElementById('tab')! },
    {
      onMoveEnd: () => {
        const camera = surface.getCamera();
        if (!camera) return;
        hexGrid = nextHexGrid(hexGrid, camera.center, camera.zoom, camera.bounds);
        const next = tabLayers(current, nowMs);
        syncLayers(surface, shown, next);
        shown = next;
      },
      onGestureStart: () => undefined,
      onTap: () => undefined,
    },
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
  // the bare map shows the same hexagons: the tab's grid, set anew when the tab's grid changed
  bareMap.on('moveend', () => {
    if (bareGrid === hexGrid.grid) return;
    bareGrid = hexGrid.grid;
    (bareMap.getSource('bare') as GeoJSONSource).setData(barePolygons(current, bareGrid));
  });

  const camera = surface.getCamera()!;
  hexGrid = nextHexGrid(hexGrid, camera.center, camera.zoom, camera.bounds);
  bareGrid = hexGrid.grid;
  startedAt = performance.now();
  shown = tabLayers(first, 0);
  for (const layer of shown) surface.addLayer(layer);
  bareMap.addSource('bare', { type: 'geojson', data: barePolygons(first, bareGrid) });
  bareMap.addLayer({ id: 'bare-fill', type: 'fill', source: 'bare', paint: { 'fill-color': '#3b82f6', 'fill-opacity': 0.4 } });
  bareMap.addLayer({ id: 'bare-line', type: 'line', source: 'bare', paint: { 'line-color': '#1d4ed8', 'line-width': 1 } });
  await Promise.all([idle(tabMap), idle(bareMap)]);

  return {
    /** The next snapshot, for both maps: a few cells replaced, or every cell's owner changed. */
    snapshot(everyOwner: boolean) {
      current = everyOwner ? everyOwnerChanged() : snapshot();
      nowMs += everyOwner ? 3000 : 300;
    },
    /** The tab's layers rebuilt from the snapshot and brought onto its map, until it is drawn. */
    async rebuildTab(): Promise<number> {
      const territories = current;
      const start = performance.now();
      const drawn = idle(tabMap);
      const next = tabLayers(territories, nowMs);
      syncLayers(surface, shown, next);
      shown = next;
      tabMap.triggerRepaint();
      await drawn;
      return performance.now() - start;
    },
    /** The bare layers' data made anew from the snapshot and set, until it is drawn. */
    async rebuildBare(): Promise<number> {
      const territories = current;
      const start = performance.now();
      const drawn = idle(bareMap);
      (bareMap.getSource('bare') as GeoJSONSource).setData(barePolygons(territories, bareGrid));
      await drawn;
      return performance.now() - start;
    },
    /**
     * A rider's short pan of `dx`, `dy` pixels on both maps at once (the tiles they show next load for
     * both alike); the frames each draws after it.
     */
    async pan(dx: number, dy: number): Promise<[number, number]> {
      const move = (map: MaplibreMap) => () => map.panBy([dx, dy], { duration: 120, easing: (t) => t });
      return Promise.all([framesAfterMove(tabMap, move(tabMap)), framesAfterMove(bareMap, move(bareMap))]);
    },
  };
}

declare global {
  interface Window {
    mapFrames: { setUp: typeof setUp; bench?: Awaited<ReturnType<typeof setUp>> };
  }
}

window.mapFrames = { setUp };
