import { pushPage } from '../../app/navigation';
import type { UserModel } from '../../models/UserModel';
import type { ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { StandInPage } from '../StandInPage';

/** Stand-in for the circuit designer until it is built: publishes nothing. */
export function ZiridezRouteDesignerScreen({ user }: { user: UserModel }) {
  return <StandInPage title={`Circuit designer · ${user.name}`} testId="ziridez-designer" />;
}

ZiridezRouteDesignerScreen.open = async (user: UserModel): Promise<ZiridezRouteModel | null> =>
  (await pushPage<ZiridezRouteModel>(<ZiridezRouteDesignerScreen user={user} />)) ?? null;
