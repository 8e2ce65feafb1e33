import { ChangeNotifier } from '../core/ChangeNotifier';
import { device } from '../platform/device';

const OPEN_PROBE_KEY = 'developer_identity';

/** Holds nothing of its own: once the device store answers, it tells its listeners so. */
export class DeveloperIdentityService extends ChangeNotifier {
  private static _instance: DeveloperIdentityService | undefined;

  /** Settles once the device store has been opened, or failed to open. */
  readonly opened: Promise<void>;

  private constructor() {
    super();
    this.opened = this._openStore();
  }

  static get instance(): DeveloperIdentityService {
    DeveloperIdentityService._instance ??= new DeveloperIdentityService();
    return DeveloperIdentityService._instance;
  }

  private async _openStore(): Promise<void> {
    try {
      await device().keyValue.containsKey(OPEN_PROBE_KEY);
      this.notifyListeners();
    } catch {
      // without a store there is nothing to tell
    }
  }

  override dispose(): void {
    if (DeveloperIdentityService._instance === this) DeveloperIdentityService._instance = undefined;
    super.dispose();
  }
}
