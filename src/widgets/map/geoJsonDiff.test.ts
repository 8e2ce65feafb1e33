/*
 * Pins down when `geoJsonDiff` answers with a small change set and when it returns null so that
 * the data is set whole. Each case compares the eight features a to h with a variation built from
 * the same helpers.
 */
import type { Feature, FeatureCollection } from 'geojson';
import { expect, test } from 'vitest';
import { geoJsonDiff } from './geoJsonDiff';

/**
 * `value` sets both the property and the longitude, so a changed value alters the geometry too; an
 * undefined id leaves the key out altogether.
 */
const feature = (id: string | undefined, value = 1): Feature => ({ type: 'Feature', ...(id === undefined ? {} : { id }), properties: { value }, geometry: { type: 'Point', coordinates: [value, 0] } });
const collection = (...features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });
const many = (...extra: Feature[]) => collection(...'abcdefgh'.split('').map((id) => feature(id)), ...extra);

test.each([
  ['nothing changed, the features made anew', many(), { remove: [], add: [] }],
  ['one feature changed keeps its place', collection(...many().features.map((f) => (f.id === 'c' ? feature('c', 2) : f))), { remove: [], add: [feature('c', 2)] }],
  ['one removed', collection(...many().features.filter((f) => f.id !== 'd')), { remove: ['d'], add: [] }],
  ['one new, last', many(feature('z')), { remove: [], add: [feature('z')] }],
  ['one removed and one new, last', collection(...many().features.slice(1), feature('z')), { remove: ['a'], add: [feature('z')] }],
])('%s', (_, next, diff) => {
  expect(geoJsonDiff(many(), next)).toEqual(diff);
});

// Changing all eight passes the limit of 8 / 2 = 4 at the fifth changed feature; in the other
// cases order or ids rule a diff out.
test.each([
  ['a new feature before the old ones would be drawn in the wrong order', collection(feature('z'), ...many().features)],
  ['two features swapped', collection(...many().features.slice(0, 6), feature('h'), feature('g'))],
  ['a feature without an id', many(feature(undefined))],
  ['two features with one id', many(feature('a'))],
  ['most features changed', collection(...many().features.map((f) => feature(f.id as string, 3)))],
])('%s: the data is set whole', (_, next) => {
  expect(geoJsonDiff(many(), next)).toBeNull();
});
