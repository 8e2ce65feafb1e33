/*
 * Checks the pure functions that turn riders, the own position and the ridden points into marker
 * specs and a track layer. No map is created: the tests compare plain data, including marker order
 * and the colour changes under SOS.
 */
import { expect, test } from 'vitest';
import { RadivizRider } from '../../models/RadivizRider';
import { RiderColorService } from '../../services/RiderColorService';
import { ownMarker, radivizMarkers, radivizTrackLayer, SOS_RED } from './radivizMapLayers';

/**
 * The default speed of 17.6 km/h rounds to the `18k` seen in the labels; `fields` overrides any
 * default.
 */
const rider = (userId: string, fields: Partial<ConstructorParameters<typeof RadivizRider>[0]> = {}) =>
  new RadivizRider({ userId, name: `Rider ${userId}`, lat: 1, lng: 2, speedKmh: 17.6, ...fields });
const own = ownMarker({ lat: 5, lng: 6 }, 90, '#123456', false);

test('other riders carry their name and speed, or the SOS mark; the own marker comes last', () => {
  // `me` matches `uid` and is left out of the riders, since the own marker stands for it. Walking
  // has no icon of its own and falls back to the bike.
  const markers = radivizMarkers({
    riders: [rider('a'), rider('b', { isSOS: true, discipline: 'running' }), rider('me'), rider('c', { discipline: 'walking' })],
    uid: 'me',
    hideOtherRiders: false,
    own,
  });
  expect(markers.map((m) => [m.id, m.label, m.icon, m.sos])).toEqual([
    ['rider-a', 'Rider a • 18k', 'bike', false],
    ['rider-b', '🚨 Rider b', 'run', true],
    ['rider-c', 'Rider c • 18k', 'bike', false],
    ['own', null, 'navigation', false],
  ]);
  // Without SOS the disc takes the colour derived from user id and name.
  expect(markers[0]).toMatchObject({ color: RiderColorService.toHex(RiderColorService.getColorForUser('a', 'Rider a')), position: { lat: 1, lng: 2 } });
  expect(markers[1]).toMatchObject({ color: SOS_RED, labelBorder: '#FFFFFF' });
});

test('hidden riders leave only the own marker, which turns red with a warning while SOS is on', () => {
  expect(radivizMarkers({ riders: [rider('a')], uid: 'me', hideOtherRiders: true, own }).map((m) => m.id)).toEqual(['own']);
  expect(own).toMatchObject({ color: '#123456', rotation: 90 });
  // The heading of 90 is dropped under SOS, so the warning sign stays upright.
  expect(ownMarker({ lat: 5, lng: 6 }, 90, '#123456', true)).toMatchObject({ color: SOS_RED, ringColor: '#FFFFFF', icon: 'warning', rotation: 0 });
});

test('the track is one amber line of the ridden points, red while SOS is on, empty before any', () => {
  const line = radivizTrackLayer([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], false);
  expect(line.styles).toEqual([
    { id: 'radiviz-track', type: 'line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#F59E0B', 'line-width': 5 } },
  ]);
  // GeoJSON wants [lng, lat], so lat 1, lng 2 becomes [2, 1].
  expect(line.data.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[2, 1], [4, 3]] });
  expect(radivizTrackLayer([{ lat: 1, lng: 2 }], true).styles[0].paint).toMatchObject({ 'line-color': SOS_RED });
  // No points give an empty feature list rather than a line without coordinates.
  expect(radivizTrackLayer([], false).data.features).toEqual([]);
});
