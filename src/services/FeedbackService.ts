/*
 * Turns a review and an optional user into one document and writes it to two collections in turn.
 * Callers get a boolean, while the reason for a failure stays on the shared instance until the
 * next submission starts. Listeners are told when a submission begins and again when it ends,
 * either way.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { UserFeedbackModel } from '../models/UserFeedbackModel';
import type { UserModel } from '../models/UserModel';
import { doc, firestore, serverTimestamp, setDoc } from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';

const NO_BACKEND = 'Could not submit feedback. Please try again.';

/** Stores rate-and-review submissions in `app_feedback` and `landing_page_reviews`, and says why one failed. */
export class FeedbackService extends ChangeNotifier {
  private static _instance: FeedbackService | undefined;
  private _errorMessage: string | null = null;

  private constructor() {
    super();
  }

  static get instance(): FeedbackService {
    FeedbackService._instance ??= new FeedbackService();
    return FeedbackService._instance;
  }

  static resetInstance(): void {
    // Only drops the reference: code still holding the old instance keeps its listeners and error
    // text.
    FeedbackService._instance = undefined;
  }

  /** The last failure's text; null after a success or before any submission. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** True once the review is stored in both collections under one id. */
  async submitFeedback(
    review: { category: string; comment: string; location: string; rating: number },
    user: UserModel | null,
  ): Promise<boolean> {
    // Cleared before listeners are told, so they never see the previous failure's text during a
    // new attempt.
    this._errorMessage = null;
    this.notifyListeners();
    try {
      // Thrown inside the try so that a missing backend ends the same way as a failed write.
      if (!FirebaseService.isInitialized) throw new Error(NO_BACKEND);
      const feedback = UserFeedbackModel.submission(review, user, new Date(clock.now()));
      const data = { ...feedback.toMap(), serverTimestamp: serverTimestamp() };
      // The copy starts only after this write succeeds, so a failure here leaves
      // landing_page_reviews untouched. Merging means that a repeated id updates the existing
      // document.
      await setDoc(doc(firestore(), 'app_feedback', feedback.id), data, { merge: true });
      console.debug(`Feedback ${feedback.id} stored`);
      await setDoc(doc(firestore(), 'landing_page_reviews', feedback.id), data, { merge: true });
      console.debug(`Feedback ${feedback.id} copied to the landing page reviews`);
      this.notifyListeners();
      return true;
    } catch (error) {
      // An Error('unavailable') shows its own text; a thrown non-Error or an empty message gives
      // the fallback.
      this._errorMessage = error instanceof Error && error.message !== '' ? error.message : NO_BACKEND;
      console.debug('Feedback submission failed', error);
      this.notifyListeners();
      return false;
    }
  }
}
