/*
 * Pins the base-map layer data and the two helpers that feed it to maplibre, plus the user-agent
 * suffix for tile requests. The expected addresses are rebuilt from the same settings the builder
 * reads, so a changed server host moves both sides together, while paths, zoom limits and layer
 * ids are fixed here. Layers go from `buildLayers` into `toMapLibreRaster`, and their ids are what
 * the failure check matches against.
 */
import { describe, expect, test } from 'vitest';
import { settings } from '../../config/settings';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { tileUserAgentSuffix } from '../../config/tileUserAgent';
import { KalvorMapTiles, isBaseMapTileFailure, toMapLibreRaster } from './KalvorMapTiles';

const canvas = `${settings.darkTileServerUrl}/ArcGIS/rest/services/Canvas`;
/**
 * `host` keeps a port but drops the protocol and path, so the light-map expectations below hold
 * only while the configured URL is https and has no path of its own.
 */
const lightHost = new URL(settings.lightTileServerUrl).host;

describe('buildLayers', () => {
  // Undefined and null both leave the choice to `isDark`: undefined triggers the parameter
  // default, which is null. A given mode overrides the flag in either direction, so live wallpaper
  // yields the light map even with `isDark` true.
  test.each([
    [true, undefined, 'dark'],
    [false, undefined, 'light'],
    [true, KalvorThemeMode.liveWallpaper, 'light'],
    [true, KalvorThemeMode.light, 'light'],
    [false, KalvorThemeMode.dark, 'dark'],
    [true, null, 'dark'],
  ] as const)('isDark %s with themeMode %s gives the %s map', (isDark, themeMode, expected) => {
    const ids = KalvorMapTiles.buildLayers(isDark, { themeMode }).map((l) => l.id);
    expect(ids).toEqual(expected === 'dark' ? ['kalvor-dark-base', 'kalvor-dark-labels'] : ['kalvor-light']);
  });

  // Zoom 16 is the last with tiles of its own, while the layer itself goes on to 20, so zooms 17
  // to 20 reuse enlarged tiles.
  test('the dark map is the base then the labels, row before column, scaled up above zoom 16', () => {
    const [base, labels] = KalvorMapTiles.buildLayers(true);
    expect(base).toMatchObject({
      urlTemplate: `${canvas}/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
      maxNativeZoom: 16,
      minZoom: 0,
      maxZoom: 20,
      tileSize: 256,
      fadeInMs: 100,
    });
    expect(labels).toMatchObject({ urlTemplate: `${canvas}/World_Dark_Gray_Reference/MapServer/tile/{z}/{y}/{x}`, maxNativeZoom: 16 });
  });

  test('the light map spreads over three subdomains, column before row, hidden below zoom 2', () => {
    const [light] = KalvorMapTiles.buildLayers(false);
    expect(light).toMatchObject({ urlTemplate: `https://{s}.${lightHost}/{z}/{x}/{y}.png`, maxNativeZoom: 19, minZoom: 2, maxZoom: 20 });
  });
});

describe('maplibre raster style', () => {
  // The source's `maxzoom` must be the native limit (19 or 16), not the display limit of 20:
  // maplibre scales up tiles past a source's maximum instead of requesting them. The style's layer
  // list keeps the input order, and maplibre draws earlier entries underneath.
  test('each layer becomes a raster source with its own tiles and native zoom, and a layer over it', () => {
    const style = toMapLibreRaster([...KalvorMapTiles.buildLayers(false), ...KalvorMapTiles.buildLayers(true)]);
    expect(style.sources['kalvor-light']).toEqual({
      type: 'raster',
      tiles: ['a', 'b', 'c'].map((s) => `https://${s}.${lightHost}/{z}/{x}/{y}.png`),
      tileSize: 256,
      scheme: 'xyz',
      maxzoom: 19,
    });
    expect(style.sources['kalvor-dark-base']).toMatchObject({ tiles: [`${canvas}/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`], maxzoom: 16 });
    expect(style.layers).toEqual([
      { id: 'kalvor-light', type: 'raster', source: 'kalvor-light', minzoom: 2, paint: { 'raster-fade-duration': 100 } },
      { id: 'kalvor-dark-base', type: 'raster', source: 'kalvor-dark-base', minzoom: 0, paint: { 'raster-fade-duration': 100 } },
      { id: 'kalvor-dark-labels', type: 'raster', source: 'kalvor-dark-labels', minzoom: 0, paint: { 'raster-fade-duration': 100 } },
    ]);
  });
});

describe('tile failures and the caller named to tile servers', () => {
  // Both conditions are needed: a known source id without a tile is an error of the source as a
  // whole, and a tile of a foreign source such as `route-line` belongs to another layer.
  test.each([
    [{ sourceId: 'kalvor-light', tile: {} }, true],
    [{ sourceId: 'kalvor-dark-base', tile: {} }, true],
    [{ sourceId: 'kalvor-light' }, false],
    [{ sourceId: 'route-line', tile: {} }, false],
    [{}, false],
  ])('%j is a base-map tile left blank: %s', (event, expected) => {
    expect(isBaseMapTileFailure(event, ['kalvor-light', 'kalvor-dark-base', 'kalvor-dark-labels'])).toBe(expected);
  });

  test('the web view names the app id and, in parentheses, the contact address', () => {
    expect(tileUserAgentSuffix('com.kalvor.vantrell', 'tiles@kalvor.example')).toBe('(com.kalvor.vantrell (tiles@kalvor.example))');
  });
});
