import { showSheet } from '../../app/navigation';
import { useRead } from '../../app/serviceHooks';
import type { ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { AuthService } from '../../services/AuthService';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { StandInTab } from '../tabs/StandInTab';
import { ZiridezAgreementDialog } from './ZiridezAgreementDialog';
import { ZiridezLiveScreen } from './ZiridezLiveScreen';

/** Stand-in for a circuit's sheet until it is built: the circuit's title and length, and a start. */
export function ZiridezRouteDetailSheet({ route, onClose }: { route: ZiridezRouteModel; onClose: () => void }) {
  const ziridez = useRead(ZiridezService);
  const auth = useRead(AuthService);
  const start = async () => {
    if (!ziridez.hasAcceptedTerms && !(await ZiridezAgreementDialog.show())) return;
    KalvorHaptics.heavy();
    onClose();
    void ZiridezLiveScreen.open(route, auth.currentUser);
  };
  return (
    <StandInTab title={`${route.title} · ${route.distanceKm.toFixed(1)} km`} testId="ziridez-route-sheet">
      <button type="button" onClick={() => void start()}>
        START ATTEMPT
      </button>
    </StandInTab>
  );
}

ZiridezRouteDetailSheet.show = async (route: ZiridezRouteModel): Promise<void> => {
  await showSheet<void>((close) => <ZiridezRouteDetailSheet route={route} onClose={() => close()} />);
};
