/*
 * Checks access to rider positions and SOS alerts, which live both in document collections and
 * under realtime paths. Writes belong to the rider whose id is the key, here ana acting as owner,
 * whereas the listed reads are open to signed-in actors. The refused cases then break one
 * condition at a time, such as the key, the named userId or the depth of the path.
 */
import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

/**
 * Key and userId must both match the writer, so ana's key with userId bo is refused, as is bo
 * writing ana's key with userId ana. Partial changes such as { lat: 3 } carry no userId and rely
 * on the stored one, which is why those cases seed it. A null value removes the node, so it has to
 * pass without a userId. In the multi-path update, ana/lat alone would be the owner's, but bo/lat
 * makes the whole write fail. A path without a row is refused even to superAdmin.
 */
export const radivizCases: AccessCase[] = [
  ...forEveryone('raising one’s SOS alert', set('radiviz_sos_alerts/ana', { userId: 'ana', lat: 1, lng: 2 }), ['owner']),
  ...forEveryone('reading the SOS alerts', { list: 'radiviz_sos_alerts' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: { 'radiviz_sos_alerts/ana': { userId: 'ana' } } }),
  ...forEveryone('mirroring one’s presence', set('radiviz_riders/ana', { userId: 'ana' }), ['owner']),
  ...forEveryone('publishing one’s live position', { realtimeSet: 'radiviz/riders/ana', value: { userId: 'ana', lat: 1, lng: 2 } }, ['owner']),
  ...forEveryone('moving one’s live position', { realtimeUpdate: 'radiviz/riders/ana', values: { lat: 3 } }, ['owner'], { realtime: { 'radiviz/riders/ana': { userId: 'ana', lat: 1 } } }),
  ...forEveryone('watching the live riders', { realtimeRead: 'radiviz/riders' }, ['owner', 'rider', 'admin', 'superAdmin']),
  ...forEveryone('removing one’s alert on disconnect', { onDisconnectSet: 'radiviz/sos_alerts/ana', value: null }, ['owner']),
  { name: 'a multi-path update that also writes another rider', as: 'owner', action: { realtimeUpdate: 'radiviz/riders', values: { 'ana/lat': 1, 'bo/lat': 1 } }, allowed: false },
  { name: 'replacing the whole rider list', as: 'owner', action: { realtimeSet: 'radiviz/riders', value: { ana: { lat: 1 } } }, allowed: false },
  ...forEveryone('clearing one’s SOS mark', update('radiviz_riders/ana', { isSOS: false }), ['owner'], { documents: { 'radiviz_riders/ana': { userId: 'ana', isSOS: true } } }),
  ...forEveryone('cancelling one’s alert', remove('radiviz_sos_alerts/ana'), ['owner'], { documents: { 'radiviz_sos_alerts/ana': { userId: 'ana' } } }),
  ...forEveryone('removing one’s live position', { realtimeSet: 'radiviz/riders/ana', value: null }, ['owner'], { realtime: { 'radiviz/riders/ana': { userId: 'ana', lat: 1 } } }),
  { name: 'an alert in one’s own name under another key', as: 'rider', action: set('radiviz_sos_alerts/ana', { userId: 'ana', lat: 1, lng: 2 }), allowed: false },
  { name: 'an alert under one’s key naming another rider', as: 'owner', action: set('radiviz_sos_alerts/ana', { userId: 'bo', lat: 1, lng: 2 }), allowed: false },
  { name: 'a presence mirror without its rider', as: 'owner', action: set('radiviz_riders/ana', { lat: 1, lng: 2 }, false), allowed: false },
  { name: 'a live position naming another rider', as: 'owner', action: { realtimeSet: 'radiviz/riders/ana', value: { userId: 'bo', lat: 1 } }, allowed: false },
  { name: 'a live alert naming another rider', as: 'owner', action: { realtimeSet: 'radiviz/sos_alerts/ana', value: { userId: 'bo', lat: 1 } }, allowed: false },
  { name: 'a path without a row', as: 'superAdmin', action: { realtimeSet: 'presence/ana', value: true }, allowed: false },
];
