import type { LatLng } from '../LatLng';

const METRES_PER_DEGREE_LATITUDE = 111132.954;
const METRES_PER_DEGREE_LONGITUDE_AT_EQUATOR = 111412.84;

/** Smooths positions with one scalar state per axis and a variance shared by both. */
export class KalmanGpsFilter2D {
  isInitialized = false;
  latitude = 0;
  longitude = 0;
  /** Square metres. */
  variance = 0;
  /** Epoch milliseconds of the last measurement. */
  lastTime: number | null = null;
  /** Square metres per second. */
  readonly processNoise = 3.0;

  process(timeMs: number, accuracy: number, latitude: number, longitude: number): LatLng {
    const sigma = Math.max(accuracy, 2.0);
    const measurementVariance = sigma * sigma;
    if (!this.isInitialized || this.lastTime === null) {
      this.latitude = latitude;
      this.longitude = longitude;
      this.variance = measurementVariance;
      this.lastTime = timeMs;
      this.isInitialized = true;
      return { lat: latitude, lng: longitude };
    }
    const dt = Math.max(Math.trunc(timeMs - this.lastTime) / 1000, 0.1);
    this.lastTime = timeMs;
    const predicted = this.variance + this.processNoise * dt;
    const gain = predicted / (predicted + measurementVariance);
    // Innovations are weighed in metres and scaled back to degrees, both at the latitude before the update.
    const metresPerDegreeLongitude = METRES_PER_DEGREE_LONGITUDE_AT_EQUATOR * Math.cos((this.latitude * Math.PI) / 180);
    this.latitude += ((latitude - this.latitude) * METRES_PER_DEGREE_LATITUDE * gain) / METRES_PER_DEGREE_LATITUDE;
    this.longitude += ((longitude - this.longitude) * metresPerDegreeLongitude * gain) / metresPerDegreeLongitude;
    this.variance = (1 - gain) * predicted;
    return { lat: this.latitude, lng: this.longitude };
  }
}
