import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for rate-and-review feedback until the admin tools are built. */
export class FeedbackService extends ChangeNotifier {
  private static _instance: FeedbackService | undefined;

  private constructor() {
    super();
  }

  static get instance(): FeedbackService {
    FeedbackService._instance ??= new FeedbackService();
    return FeedbackService._instance;
  }
}
