/*
 * Checks the globe view against a fake map surface that records each call and can simulate
 * gestures, and a fake clock that moves only when told to. The tests cover the choice of texture,
 * the opening camera and the ways back to the map: a tap with its delay, a pinch at once, and the
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LatLng } from '../../core/LatLng';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { FakeMapSurface } from '../../widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../../widgets/map/mapSurfaceContext';
import { earthLook, Kalvor3DWorldGlobeView } from './Kalvor3DWorldGlobeView';

const delhi = { lat: 28.6315, lng: 77.2167 };
const paris = { lat: 48.8566, lng: 2.3522 };

let clock: FakeClock;
let surface: FakeMapSurface;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installDevice(createFakeDevice());
  surface = new FakeMapSurface();
});

afterEach(() => resetClock());

/**
 * Renders the globe with spies for both callbacks. moveCentre rerenders the same tree with a new
 * centre, so the component keeps its state and refs as it would when the rider moves.
 */
async function showGlobe(centre: LatLng = delhi) {
  const onFlyDown = vi.fn();
  const onClose = vi.fn();
  const tree = (at: LatLng) => (
    <MapSurfaceContext.Provider value={surface.factory}>
      <Kalvor3DWorldGlobeView centre={at} dark liveWallpaper={false} onFlyDown={onFlyDown} onClose={onClose} />
    </MapSurfaceContext.Provider>
  );
  const view = render(tree(centre));
  // Lets pending promise work finish, so the opening camera move is recorded before a test looks
  // at the calls.
  await act(async () => {});
  return { onFlyDown, onClose, moveCentre: (at: LatLng) => view.rerender(tree(at)), unmount: view.unmount };
}

/**
 * Keeps only the camera moves, in the order they were made, and drops the surface's other calls.
 */
const moves = () => surface.calls.flatMap((call) => (call.op === 'moveCamera' ? [call.move] : []));

const night = { texture: 'assets/images/2k_earth-night.jpg', poles: '#030712' };
const day = { texture: 'assets/images/2k_earth-day.jpg', poles: '#134470' };
// Night appears only for a dark map without live wallpaper; the wallpaper forces the day look
// whatever the map's theme.
test.each([
  ['dark', true, false, night],
  ['light', false, false, day],
  ['live wallpaper over a dark map', true, true, day],
  ['live wallpaper over a light map', false, true, day],
])('the %s look paints the earth with its own texture, and the caps past its edge to match', (_look, dark, liveWallpaper, look) => {
  expect(earthLook(dark, liveWallpaper)).toEqual(look);
});

test('the globe opens at scale 1 on the rider, within scales −1..2.5, and turns to the point in a linear move', async () => {
  await showGlobe();
  // Zoom is scale plus 0.5: scale 1 gives 1.5, −1 gives −0.5 and 2.5 gives 3.
  expect(surface.options).toMatchObject({ projection: 'globe', center: delhi, zoom: 1.5, minZoom: -0.5, maxZoom: 3, background: '#030712' });
  expect(surface.layers.get('globe-earth')).toMatchObject({ kind: 'image', url: 'assets/images/2k_earth-night.jpg' });
  expect(moves()).toEqual([{ center: delhi, durationMs: 1400, linear: true }]);
});

describe('handing back to the map', () => {
  test('a tap on the point turns to where the rider is now and flies down 750 ms later, once', async () => {
    const { onFlyDown, moveCentre } = await showGlobe();
    // The marker stays where the globe opened, but a tap must aim at the current centre, so the
    // target is Paris and not Delhi.
    moveCentre(paris);
    fireEvent.click(screen.getByTestId('globe-point'));
    // The second tap cancels the first one's timer and starts its own, which is why only one
    // fly-down follows.
    fireEvent.click(screen.getByTestId('globe-point'));
    expect(moves().at(-1)).toEqual({ center: paris, durationMs: 700, linear: true });
    act(() => clock.advance(749));
    expect(onFlyDown).not.toHaveBeenCalled();
    act(() => clock.advance(1));
    expect(onFlyDown.mock.calls).toEqual([[paris]]);
  });

  // The threshold is scale 1.8, or zoom 2.3, and reaching it exactly counts. Zoom 2.2 falls short,
  // and the app's own moves never count, or a programmed zoom could close the globe.
  test.each([
    ['a pinch to scale 1.8', 2.3, true, true],
    ['a pinch to scale 1.7', 2.2, true, false],
    ['a camera move of the app itself to scale 1.8', 2.3, false, false],
  ])('%s (map zoom %s, from a gesture: %s) hands back: %s', async (_name, zoom, fromGesture, handsBack) => {
    const { onFlyDown } = await showGlobe();
    if (fromGesture) surface.gesture(delhi, zoom);
    else surface.moveCamera({ center: delhi, zoom });
    // The clock is not advanced here: unlike a tap, a pinch hands back immediately.
    expect(onFlyDown.mock.calls).toEqual(handsBack ? [[delhi]] : []);
  });

  test('"Return to Map" closes the globe without flying down', async () => {
    const { onFlyDown, onClose } = await showGlobe();
    fireEvent.click(screen.getByRole('button', { name: 'Return to Map' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onFlyDown).not.toHaveBeenCalled();
    // The globe is still on screen because the button only calls onClose; taking the view away is
    // up to the parent.
    expect(screen.getByText('Pinch or drag to explore Earth')).toBeInTheDocument();
  });

  test('closed before the fly-down is due, the globe hands back nothing and leaves no timer', async () => {
    const { onFlyDown, unmount } = await showGlobe();
    fireEvent.click(screen.getByTestId('globe-point'));
    // Unmounting clears the waiting timer, so the 750 ms that follow bring no callback.
    unmount();
    act(() => clock.advance(750));
    expect(onFlyDown).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });
});
