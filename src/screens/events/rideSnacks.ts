import { showSnackBar } from '../../navigation';
import { device } from '../../platform/device';
import { cssColor } from '../../widgets/map';
import { RIDE_COLORS } from './liveRideLogic';

export const SNACK = {
  success: cssColor(RIDE_COLORS.success),
  danger: '#E53935',
  amber: cssColor(RIDE_COLORS.amber),
} as const;

export function rideSnack(text: string, background?: string, durationMs = 4000): void {
  void showSnackBar(text, { backgroundColor: background, durationMs });
}

/** Tells the host that an answer to a rider's request did not reach the room. */
export function answerNotSaved(name: string): void {
  rideSnack(`Your answer to ${name} could not be saved. Please try again.`, SNACK.danger);
}

/** The location service is on and the app may use it; says what is missing otherwise. */
export async function verifyRideLocation(isMounted: () => boolean): Promise<boolean> {
  const location = device().location;
  const refuse = (text: string) => {
    if (isMounted()) rideSnack(text, SNACK.danger);
    return false;
  };
  try {
    if (!(await location.isServiceEnabled())) return refuse('GPS services are disabled. Please enable device location.');
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return refuse('Location permissions are required to record ride telemetry.');
    }
    if (permission === 'deniedForever') return refuse('Location permissions permanently denied. Please enable in settings.');
    return true;
  } catch {
    return refuse('GPS services are disabled. Please enable device location.');
  }
}
