import { showSheet } from '../../app/navigation';
import type { ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { StandInTab } from '../tabs/StandInTab';

/** Stand-in for a circuit's sheet until it is built: the circuit's title and length. */
export function ZiridezRouteDetailSheet({ route }: { route: ZiridezRouteModel }) {
  return <StandInTab title={`${route.title} · ${route.distanceKm.toFixed(1)} km`} testId="ziridez-route-sheet" />;
}

ZiridezRouteDetailSheet.show = async (route: ZiridezRouteModel): Promise<void> => {
  await showSheet(<ZiridezRouteDetailSheet route={route} />);
};
