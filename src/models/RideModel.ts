/** The summary of one finished ride handed to the badge rules. */
export class RideModel {
  readonly distanceKm: number;
  readonly avgSpeedKmh: number;
  readonly maxSpeedKmh: number;
  /** The moment the ride ended. */
  readonly date: Date;

  constructor({ distanceKm, avgSpeedKmh, maxSpeedKmh, date }: { distanceKm: number; avgSpeedKmh: number; maxSpeedKmh: number; date: Date }) {
    this.distanceKm = distanceKm;
    this.avgSpeedKmh = avgSpeedKmh;
    this.maxSpeedKmh = maxSpeedKmh;
    this.date = date;
  }
}
