import type { LatLng } from '../core/LatLng';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { UserModel } from '../models/UserModel';

/** Test helpers for the conquest services: riders, and rides laid out in metres from an origin. */

export const ORIGIN: LatLng = { lat: 52.52, lng: 13.405 };
const METRES_PER_DEGREE = 111_319.49;

export function offset(east: number, north: number, origin: LatLng = ORIGIN): LatLng {
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  return { lat: origin.lat + north / METRES_PER_DEGREE, lng: origin.lng + east / (METRES_PER_DEGREE * cos) };
}

export function rider(uid: string, fullName = `Rider ${uid}`, extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  return new UserModel({ uid, email: `${uid}@example.com`, fullName, username: uid, birthYear: 1990, gender: 'other', ...extra });
}

/** One fix a second along the path, at the given speed. */
export function fixesAlong(path: readonly LatLng[], startMs: number, speedKmh = 18, accuracy = 5): ConquestGpsPoint[] {
  return path.map((position, k) => new ConquestGpsPoint({ position, speedKmh, accuracy, timestamp: new Date(startMs + k * 1000) }));
}

/** A straight ride east: `metres` long, one fix every `step` metres. */
export function straightPath(metres: number, step = 5, north = 0, origin: LatLng = ORIGIN): LatLng[] {
  const path: LatLng[] = [];
  for (let east = 0; east <= metres; east += step) path.push(offset(east, north, origin));
  return path;
}

/** A lap round a `width` × `height` m block, a fix every `step` m, back at the start. */
export function blockLoop(width: number, height: number, step = 5, origin: LatLng = ORIGIN): LatLng[] {
  const corners: [number, number][] = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
    [0, 0],
  ];
  const path: LatLng[] = [];
  for (let side = 0; side < 4; side++) {
    const [x0, y0] = corners[side];
    const [x1, y1] = corners[side + 1];
    const length = Math.hypot(x1 - x0, y1 - y0);
    for (let along = 0; along < length; along += step) {
      path.push(offset(x0 + ((x1 - x0) * along) / length, y0 + ((y1 - y0) * along) / length, origin));
    }
  }
  path.push(offset(0, 0, origin));
  return path;
}

/** A signed-in rider the engine follows, changed by the test. */
export class FakeRiderSession extends ChangeNotifier {
  currentUser: UserModel | null;

  constructor(user: UserModel | null = null) {
    super();
    this.currentUser = user;
  }

  signIn(user: UserModel | null): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}
