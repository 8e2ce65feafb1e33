import { popPage } from '../../app/navigation';
import { useWatch } from '../../app/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';

const readRider = (s: AuthService) => s.currentUser;

/** Stand-in for the admin control panel until the admin tools are built: it checks the admin flag itself. */
export function AdminPanelDialog() {
  const rider = useWatch(AuthService, readRider);
  return (
    <KalvorAdaptiveDialog>
      <div data-testid="admin-panel" style={{ padding: 24, textAlign: 'center' }}>
        <p style={{ fontWeight: 700 }}>{rider?.isAdmin ? 'Admin Control Panel' : 'Access Denied 🔒'}</p>
        <button type="button" onClick={() => popPage()}>
          Close
        </button>
      </div>
    </KalvorAdaptiveDialog>
  );
}
