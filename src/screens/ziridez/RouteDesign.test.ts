/*
 * Drives the circuit designer with routers supplied by the tests, so no leg is looked up over the
 * network. One router answers at once; the other holds each leg until the test lets it go, which
 * puts the order of the answers under the test's control. A tap draws straight legs synchronously
 * and the snapped legs arrive later through promises, so a test settles pending work before it
 * looks at the snapped line. The progress, drawer, search and map layer helpers take no shared
 * state and are compared by value.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { settle } from '../../test/serviceTesting';
import { designerRouteLayer, drawerFigures, lineKm, MAX_WAYPOINTS, maxWaypointsText, milesProgress, noMatchText, RouteDesign, searchPlace } from './RouteDesign';

const start = { lat: 28.6139, lng: 77.209 };
/**
 * Bearings are in degrees from north, so 90 runs east and 0 runs north. The same distance gives an
 * equal point on each call, which lets expectations rebuild a point instead of storing it.
 */
const east = (metres: number) => destinationPoint(start, metres, 90);
const north = (metres: number) => destinationPoint(start, metres, 0);

/** A router whose answers the test releases one by one, recording every leg asked for. */
function heldRouter() {
  // Keeps the full history of legs, while `pending` shrinks as they are answered; a test can
  // therefore prove that no further leg was requested.
  const asked: [LatLng, LatLng][] = [];
  const pending: { answer: (points: LatLng[]) => void; from: LatLng; to: LatLng }[] = [];
  // The promise body runs during the call, so a leg is already listed when the tap that caused it
  // returns.
  const route = (from: LatLng, to: LatLng) =>
    new Promise<LatLng[]>((answer) => {
      asked.push([from, to]);
      pending.push({ answer, from, to });
    });
  /** Answers the oldest leg with a bend through `via`, or straight. */
  const release = async (via: LatLng | null = null) => {
    // A leg must be waiting here; releasing with nothing pending would fail on the next line.
    const leg = pending.shift()!;
    leg.answer(via ? [leg.from, via, leg.to] : [leg.from, leg.to]);
    // Lets the recompute go on after its await. If legs remain, it has asked for the next one by
    // the time this returns.
    await settle();
  };
  return { asked, pending, route, release };
}

/** Answers every leg at once with its two ends. */
const straightRouter = async (from: LatLng, to: LatLng) => [from, to];

describe('waypoints', () => {
  test('ten are taken, the eleventh is refused and changes nothing', () => {
    const design = new RouteDesign(straightRouter);
    for (let i = 0; i < MAX_WAYPOINTS; i++) expect(design.tap(east(100 * i))).toBe(true);
    expect(design.tap(east(2000))).toBe(false);
    expect(design.waypoints).toHaveLength(10);
    expect(drawerFigures(design.distanceKm, design.waypoints.length).count).toBe('10 / 10');
    expect(maxWaypointsText).toBe('Maximum 10 waypoints reached for this circuit.');
  });

  // The closing leg is north(1000) back to start, so switching the loop on must add exactly that
  // length. Joints repeated between snapped legs add zero metres and do not disturb the
  // difference.
  test('Loop needs three waypoints and measures the closing leg; a new tap or an Undo to two turns it off', async () => {
    const design = new RouteDesign(straightRouter);
    design.tap(start);
    design.tap(east(1000));
    expect(design.canLoop).toBe(false);
    design.toggleLoop();
    expect(design.isLoop).toBe(false);
    design.tap(north(1000));
    await settle();
    const open = design.distanceKm;
    expect(design.canLoop).toBe(true);
    design.toggleLoop();
    await settle();
    expect([design.isLoop, design.markerLabel(0), design.markerLabel(2)]).toEqual([true, 'S|F', '2']);
    expect(design.routePolyline.at(-1)).toEqual(start);
    expect(design.distanceKm - open).toBeCloseTo(lineKm([north(1000), start]), 6);
    design.tap(north(2000));
    expect([design.isLoop, design.markerLabel(0)]).toEqual([false, 'S']);
    // With four waypoints the loop goes on again. The first undo leaves three, enough to keep it;
    // the second leaves two, which turns it off.
    design.toggleLoop();
    design.undo();
    design.undo();
    expect(design.isLoop).toBe(false);
  });

  test('Undo of the only waypoint and Clear empty the drawing; Clear asks no routing', async () => {
    const router = heldRouter();
    const design = new RouteDesign(router.route);
    design.tap(start);
    design.undo();
    // No settling is needed: with fewer than two waypoints the recompute empties the line before
    // it reaches any await.
    expect([design.waypoints, design.routePolyline, design.distanceKm]).toEqual([[], [], 0]);
    design.tap(start);
    design.tap(east(500));
    expect(router.asked).toHaveLength(1);
    design.clear();
    expect([design.waypoints, design.routePolyline, design.distanceKm, design.isRouting]).toEqual([[], [], 0, false]);
    // The leg asked for before the clear is answered only now. Clearing raised the generation, so
    // the recompute drops the answer and requests nothing more.
    await router.release(north(200));
    expect(router.asked).toHaveLength(1);
    expect(design.routePolyline).toEqual([]);
  });
});

describe('snapping', () => {
  test('straight legs at once, then the road legs joined in order, ends kept', async () => {
    const router = heldRouter();
    const design = new RouteDesign(router.route);
    design.tap(start);
    design.tap(east(1000));
    design.tap(north(1000));
    // the third tap started a recompute of its own; release the first tap's leg, then the newest two
    await router.release();
    expect([design.routePolyline, design.isRouting]).toEqual([[start, east(1000), north(1000)], true]);
    expect(design.distanceKm).toBeCloseTo(lineKm([start, east(1000), north(1000)]), 6);
    await router.release(north(300));
    await router.release(east(200));
    // Legs are joined as they came, so east(1000) appears twice: as the end of the first leg and
    // the start of the second.
    expect(design.routePolyline).toEqual([start, north(300), east(1000), east(1000), east(200), north(1000)]);
    expect(design.isRouting).toBe(false);
  });

  test('overlapping recomputes: the older answer arriving last changes nothing and leaves the flag on until the newest ends', async () => {
    const router = heldRouter();
    const design = new RouteDesign(router.route);
    design.tap(start);
    design.tap(east(1000));
    design.tap(north(1000));
    // Both entries ask for start to east(1000), one for the second tap and one for the third. Legs
    // are requested one at a time, so the newer recompute's second leg is not in the list yet.
    const [older, newerFirst] = [router.pending[0], router.pending[1]];
    newerFirst.answer([start, east(1000)]);
    await settle();
    // Takes out the answered leg by hand, because `release` would answer the oldest one first.
    // Index 1 then holds the newer recompute's second leg.
    router.pending.splice(1, 1);
    const newerSecond = router.pending[1];
    newerSecond.answer([east(1000), north(1000)]);
    await settle();
    const newest = [...design.routePolyline];
    expect(design.isRouting).toBe(false);
    older.answer([start, north(5000), east(1000)]);
    await settle();
    expect(design.routePolyline).toEqual(newest);
    expect(design.distanceKm).toBeCloseTo(lineKm(newest), 6);
  });

  test('an empty leg is drawn straight; a failing router leaves the straight estimate; a closed designer changes nothing', async () => {
    const empty = new RouteDesign(async () => []);
    empty.tap(start);
    empty.tap(east(800));
    await settle();
    expect([empty.routePolyline, empty.isRouting]).toEqual([[start, east(800)], false]);

    const failing = new RouteDesign(async () => {
      throw new Error('offline');
    });
    failing.tap(start);
    failing.tap(east(800));
    await settle();
    expect([failing.routePolyline, failing.isRouting]).toEqual([[start, east(800)], false]);

    // Closing makes the recompute return before it touches the line or the flag, so `isRouting` is
    // expected to stay true here.
    const router = heldRouter();
    const closed = new RouteDesign(router.route);
    closed.tap(start);
    closed.tap(east(800));
    closed.close();
    await router.release(north(100));
    expect([closed.routePolyline, closed.isRouting]).toEqual([[start, east(800)], true]);
  });
});

test.each([
  [5, '3.1 OF 3.1 MI', 1],
  [0.01, '0.0 OF 3.1 MI', 0.05],
  [2.5, '1.6 OF 3.1 MI', (2.5 * 0.621371) / 3.1],
])('%d km on the progress card: %s, bar %d', (km, text, fraction) => {
  const progress = milesProgress(km);
  expect(progress.text).toBe(text);
  expect(progress.fraction).toBeCloseTo(fraction, 6);
});

test('the drawer figures of one waypoint and of a 3.05 km line', () => {
  expect(drawerFigures(0, 1)).toEqual({ distance: '0.0', gain: '+0m', count: '1 / 10', countCaption: 'waypoint' });
  // 3.05 has no exact binary form and lies slightly below, so one decimal gives 3.0. The gain is
  // 3.05 * 9.2 = 28.06, rounded to 28.
  expect(drawerFigures(3.05, 4)).toEqual({ distance: '3.0', gain: '+28m', count: '4 / 10', countCaption: 'waypoints' });
});

// Row order decides when several keywords match: "Delhi CP" contains both "delhi" and "cp", and
// the row with "delhi" comes first.
test.each([
  ['Connaught Place', { kind: 'move', point: { lat: 28.6315, lng: 77.2167 }, zoom: 16 }],
  ['Marine Drive', { kind: 'move', point: { lat: 18.9438, lng: 72.8232 }, zoom: 15.5 }],
  ['Delhi CP', { kind: 'move', point: { lat: 28.6129, lng: 77.2295 }, zoom: 15.5 }],
  ['Paris', { kind: 'noMatch', text: 'Paris' }],
  ['   ', { kind: 'blank' }],
])('searching %s', (text, outcome) => {
  expect(searchPlace(text)).toEqual(outcome);
});

test('a failed search says so', () => {
  expect(noMatchText('Paris')).toBe('No match for Paris');
});

// The outline is 4.8 + 2 * 1.5 = 7.8 wide and must come first in the list, with the blue line
// after it. GeoJSON positions put longitude before latitude.
test('the route line on the map: nothing under two points, else an outline then the blue line 4.8 wide', () => {
  expect(designerRouteLayer([start], true).data.features).toEqual([]);
  const layer = designerRouteLayer([start, east(500)], false);
  expect(layer.data.features.map((f) => f.properties)).toEqual([
    { color: 'rgba(255, 255, 255, 0.6)', width: 7.8 },
    { color: 'rgba(37, 99, 235, 1)', width: 4.8 },
  ]);
  expect(layer.data.features[1].geometry).toEqual({ type: 'LineString', coordinates: [start, east(500)].map((p) => [p.lng, p.lat]) });
});
