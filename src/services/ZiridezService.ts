import { ChangeNotifier } from '../core/ChangeNotifier';
import type { UserModel } from '../models/UserModel';
import { ZiridezRouteStatus, type ZiridezRouteModel } from '../models/ZiridezRouteModel';

/**
 * Stand-in for the circuit catalogue until Ziridez circuits are built: no stored circuits, the charter
 * flag kept in memory, no backend.
 */
export class ZiridezService extends ChangeNotifier {
  allRoutes: ZiridezRouteModel[] = [];
  selectedRoute: ZiridezRouteModel | null = null;
  discipline = 'cycling';
  hasAcceptedTerms = false;
  statusByRouteId = new Map<string, ZiridezRouteStatus>();
  currentUserId: string | null = null;

  getStatusForRoute(routeId: string): ZiridezRouteStatus {
    return this.statusByRouteId.get(routeId) ?? ZiridezRouteStatus.unattempted;
  }

  selectRoute(route: ZiridezRouteModel | null): void {
    this.selectedRoute = route;
    this.notifyListeners();
  }

  setDiscipline(discipline: string): void {
    if (discipline === this.discipline) return;
    this.discipline = discipline;
    this.notifyListeners();
  }

  updateCurrentUser(user: UserModel): void {
    this.currentUserId = user.uid;
  }

  acceptTerms(): void {
    this.hasAcceptedTerms = true;
    this.notifyListeners();
  }
}
