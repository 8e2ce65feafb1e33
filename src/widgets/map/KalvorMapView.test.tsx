/*
 * Tests the map view against the fake surface, handed in through context, so that each test can
 * read what the view asked of the map and fire map events back. The last test leaves the provider
 * out, and the view then falls back to the mocked maplibre module.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import { FakeMapSurface } from './FakeMapSurface';
import { KalvorMapView, type KalvorMapViewProps } from './KalvorMapView';
import { lineLayer } from './mapFeatures';
import type { MapSurfaceFactory } from './MapSurface';
import { createMaplibreSurface } from './maplibreSurface';
import { MapSurfaceContext } from './mapSurfaceContext';
import type { MapMarker } from './mapTypes';

// Vitest hoists this call above the imports, so the fake class is imported inside the factory
// instead of taken from the top of the module.
vi.mock('./maplibreSurface', async () => {
  const { FakeMapSurface: Stand } = await import('./FakeMapSurface');
  // Each call makes its own surface, so the number of calls equals the number of maps made.
  return { createMaplibreSurface: vi.fn<MapSurfaceFactory>((options, events) => new Stand().factory(options, events)) };
});

const centre = { lat: 28.6139, lng: 77.209 };

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so each test counts from zero.
  vi.mocked(createMaplibreSurface).mockClear();
});

async function renderMap(surface: FakeMapSurface, props: Partial<KalvorMapViewProps> = {}) {
  const view = render(
    <MapSurfaceContext.Provider value={surface.factory}>
      <KalvorMapView initialCenter={centre} initialZoom={16} tiles={KalvorMapTiles.buildLayers(true)} {...props} />
    </MapSurfaceContext.Provider>,
  );
  // The surface arrives through a promise; this empty async `act` lets it resolve and the
  // resulting updates finish before a test looks at the map.
  await act(async () => {});
  return view;
}

/**
 * The id doubles as the visible text, so tests can tell markers apart by `textContent`.
 */
function pin(id: string, lat: number, onTap?: () => void): MapMarker {
  return { id, position: { lat, lng: 77.2 }, content: <span>{id}</span>, onTap };
}

test('the map starts at the given camera, reports it ready, and passes taps and camera ends on with their origin', async () => {
  const surface = new FakeMapSurface();
  const onReady = vi.fn();
  const onTap = vi.fn();
  const onCameraChange = vi.fn();
  await renderMap(surface, { onReady, onTap, onCameraChange });
  expect(surface.options).toMatchObject({ center: centre, zoom: 16 });
  expect(onReady).toHaveBeenCalledWith(expect.objectContaining({ center: centre, zoom: 16 }));

  surface.tap({ lat: 1, lng: 2 });
  expect(onTap).toHaveBeenCalledWith({ lat: 1, lng: 2 });
  surface.gesture({ lat: 3, lng: 4 }, 15);
  surface.moveCamera({ center: centre, zoom: 17 });
  // Only zoom and origin are compared: the gesture to 15 reports true, the move by code to 17
  // false.
  expect(onCameraChange.mock.calls.map(([camera, fromGesture]) => [camera.zoom, fromGesture])).toEqual([
    [15, true],
    [17, false],
  ]);
});

test('markers are kept by id: moved, not remade; a tap on a tappable one stays off the map', async () => {
  const surface = new FakeMapSurface();
  const onMapTap = vi.fn();
  const onPinTap = vi.fn();
  // Filled with the state setter when `Host` renders, so the test can change the markers of a view
  // that stays mounted.
  let setMarkers: (markers: MapMarker[]) => void = () => undefined;
  function Host() {
    const [markers, set] = useState<MapMarker[]>([pin('a', 1, onPinTap), pin('b', 2)]);
    setMarkers = set;
    return <KalvorMapView initialCenter={centre} initialZoom={16} tiles={[]} markers={markers} onTap={onMapTap} />;
  }
  const view = render(
    <MapSurfaceContext.Provider value={surface.factory}>
      <Host />
    </MapSurfaceContext.Provider>,
  );
  await act(async () => {});
  expect(surface.liveMarkers.map((marker) => marker.element.textContent)).toEqual(['a', 'b']);

  act(() => setMarkers([pin('a', 5, onPinTap), pin('c', 3)]));
  // Counts markers ever made, removed ones included: a, b and c. Remaking a for its new position
  // would give 4.
  expect(surface.markers).toHaveLength(3);
  expect(surface.liveMarkers.map((marker) => [marker.element.textContent, marker.position.lat])).toEqual([
    ['a', 5],
    ['c', 3],
  ]);

  fireEvent.click(view.getByText('a'));
  expect(onPinTap).toHaveBeenCalledTimes(1);
  expect(onMapTap).not.toHaveBeenCalled();
});

test('a dark map is dark where no tile has loaded, offline too, and turns light with light tiles', async () => {
  const surface = new FakeMapSurface();
  const view = await renderMap(surface);
  // The fake loads no tiles, so this colour is what the view passed along with the dark layers.
  expect(surface.background).toBe('#262626');
  view.rerender(
    <MapSurfaceContext.Provider value={surface.factory}>
      <KalvorMapView initialCenter={centre} initialZoom={16} tiles={KalvorMapTiles.buildLayers(false)} />
    </MapSurfaceContext.Provider>,
  );
  expect(surface.background).toBe('#E5E7EB');
  view.unmount();
});

test('layers given before the map is ready are drawn when it is; a theme switch swaps only the tiles', async () => {
  const surface = new FakeMapSurface();
  // The rerender below builds another layer object with the same id and no features, so the view
  // sees a new reference with equal content.
  const layers = [lineLayer('route', [])];
  const view = await renderMap(surface, { layers });
  expect(surface.layerOrder).toEqual(['route']);
  view.rerender(
    <MapSurfaceContext.Provider value={surface.factory}>
      <KalvorMapView initialCenter={centre} initialZoom={16} tiles={KalvorMapTiles.buildLayers(false)} layers={[lineLayer('route', [])]} />
    </MapSurfaceContext.Provider>,
  );
  // Apart from adding layers, exactly one call is allowed, so a repeated `setGeoJson`, a
  // `removeLayer` or a paint change for the equal layer would fail here.
  expect(surface.calls.filter((call) => call.op !== 'addLayer')).toEqual([{ op: 'setTiles' }]);
  view.unmount();
  expect(surface.destroyed).toBe(true);
});

// Columns are the case name, whether to unmount early, and how many maps must be made.
test.each([
  ['a view still shown makes its map', false, 1],
  ['a view gone before the engine has loaded makes none', true, 0],
])('with no engine given, maplibre is loaded: %s', async (_, unmount, maps) => {
  const warn = vi.spyOn(console, 'warn');
  const view = render(<KalvorMapView initialCenter={centre} initialZoom={16} tiles={[]} />);
  // Runs synchronously after the render, before the dynamic import can resolve, so the engine
  // arrives to a view already gone.
  if (unmount) view.unmount();
  // Waits for pending dynamic imports; without it the zero case would pass merely by checking too
  // soon.
  await act(() => vi.dynamicImportSettled());
  expect(createMaplibreSurface).toHaveBeenCalledTimes(maps);
  expect(warn).not.toHaveBeenCalled();
});
