export { KalvorMapView, type KalvorMapViewProps } from './KalvorMapView';
export type { CameraMove, MapCamera, MapController, MapGeoJsonLayer, MapImageLayer, MapLayer, MapLayerStyle, MapMarker } from './mapTypes';
export type { MapProjection, MapSurfaceFactory } from './MapSurface';
export { MapSurfaceContext } from './mapSurfaceContext';
export {
  argb,
  circleRing,
  colorWithAlpha,
  cssColor,
  featureCollection,
  lineFeature,
  lineLayer,
  polygonFeature,
  polygonLayer,
  type LinePaint,
  type PolygonPaint,
} from './mapFeatures';
