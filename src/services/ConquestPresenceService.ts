import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for live conquest presence until the conquest engine is built: no listener, no prune timer. */
export class ConquestPresenceService extends ChangeNotifier {
  private static _instance: ConquestPresenceService | undefined;

  private constructor() {
    super();
  }

  static get instance(): ConquestPresenceService {
    ConquestPresenceService._instance ??= new ConquestPresenceService();
    return ConquestPresenceService._instance;
  }
}
