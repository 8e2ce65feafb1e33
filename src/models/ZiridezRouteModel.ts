import type { LatLng } from '../core/LatLng';

export const ZiridezRouteStatus = {
  conquered: 'conquered',
  attempted: 'attempted',
  unattempted: 'unattempted',
} as const;
export type ZiridezRouteStatus = (typeof ZiridezRouteStatus)[keyof typeof ZiridezRouteStatus];

/** One gate of a circuit. */
export interface ZiridezCheckpointModel {
  latitude: number;
  longitude: number;
  /** 1 for the first gate. */
  order: number;
  name: string;
  radiusMeters: number;
}

export interface ZiridezRouteFields {
  id: string;
  title: string;
  discipline: string;
  creatorId: string;
  startPoint: LatLng;
  endPoint: LatLng;
  checkpoints: ZiridezCheckpointModel[];
  polylinePoints: LatLng[];
  distanceKm: number;
}

/** One circuit, as far as the map reads it. */
export class ZiridezRouteModel implements ZiridezRouteFields {
  readonly id: string;
  readonly title: string;
  readonly discipline: string;
  readonly creatorId: string;
  readonly startPoint: LatLng;
  readonly endPoint: LatLng;
  readonly checkpoints: ZiridezCheckpointModel[];
  readonly polylinePoints: LatLng[];
  readonly distanceKm: number;

  constructor(fields: ZiridezRouteFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.discipline = fields.discipline;
    this.creatorId = fields.creatorId;
    this.startPoint = fields.startPoint;
    this.endPoint = fields.endPoint;
    this.checkpoints = fields.checkpoints;
    this.polylinePoints = fields.polylinePoints;
    this.distanceKm = fields.distanceKm;
  }
}
