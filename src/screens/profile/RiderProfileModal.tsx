import { showSheet } from '../../app/navigation';
import type { UserModel } from '../../models/UserModel';
import { withAlpha } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';

/** Stand-in for a rider's profile sheet until the profile screens are built: names the rider. */
export const RiderProfileModal = {
  async show(user: UserModel): Promise<void> {
    KalvorHaptics.medium();
    await showSheet(<div data-testid="rider-profile" style={{ padding: 24 }}>{user.fullName}</div>, {
      barrierColor: withAlpha('#000000', 180),
    });
  },
};
