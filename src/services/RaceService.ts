import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the live race records until races are built: no races. */
export class RaceService extends ChangeNotifier {
  private static _instance: RaceService | undefined;

  private constructor() {
    super();
  }

  static get instance(): RaceService {
    RaceService._instance ??= new RaceService();
    return RaceService._instance;
  }
}
