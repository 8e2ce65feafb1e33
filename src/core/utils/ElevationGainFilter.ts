/** Adds up climbing, ignoring changes inside a dead band. */
export class ElevationGainFilter {
  readonly thresholdMeters = 3.0;
  lastAltitude: number | null = null;
  totalGainMeters = 0;

  /** Returns the climbing so far. */
  process(altitude: number): number {
    if (Number.isNaN(altitude) || altitude < -500) return this.totalGainMeters;
    if (this.lastAltitude === null) {
      this.lastAltitude = altitude;
      return 0;
    }
    const diff = altitude - this.lastAltitude;
    if (diff >= this.thresholdMeters) {
      this.totalGainMeters += diff;
      this.lastAltitude = altitude;
    } else if (diff <= -this.thresholdMeters) {
      this.lastAltitude = altitude;
    }
    return this.totalGainMeters;
  }
}
