/*
 * Shows a form for a star rating, a topic, a location and a comment, and sends it through
 * FeedbackService. The fields live in local state; `submit` trims the texts, refuses a blank
 * comment, and waits for the service to report whether the review was stored. Success closes the
 * dialog and then thanks the rider, while failure leaves the form as typed for another try. The
 * account service supplies the initial location and the user handed over with the review.
 * `showKalvorFeedbackDialog` opens the form as a modal route, whose close function the form
 * receives.
 */
import { useEffect, useRef, useState } from 'react';
import { showDialog, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { FEEDBACK_CATEGORIES } from '../../models/UserFeedbackModel';
import { AuthService } from '../../services/AuthService';
import { FeedbackService } from '../../services/FeedbackService';
import { withAlpha } from '../../theme/colors';
import { Icon } from '../icons/Icon';
import { KalvorTextArea, KalvorTextField } from '../kit/KalvorTextField';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import './KalvorFeedbackDialog.css';

/**
 * Has an entry for each value `rating` can take: it starts at 5 and the star buttons set 1 to 5.
 * Widening the star range needs new entries here, or the line under the stars turns blank.
 */
const RATING_LABELS: Record<number, string> = {
  5: '5 / 5 – Excellent!',
  4: '4 / 5 – Very Good',
  3: '3 / 5 – Good',
  2: '2 / 5 – Fair',
  1: '1 / 5 – Poor',
};
const RED = '#EF4444';

/** The rate-and-review dialog: stars, topic, where the rider rides from and a comment. */
export function KalvorFeedbackDialog({ close }: { close: CloseRoute<void> }) {
  const palette = useKalvorModalStyle();
  const accounts = useRead(AuthService);
  const [rating, setRating] = useState(5);
  const [category, setCategory] = useState<string>('General');
  // The initializer runs on the first render alone, so a later change of the profile doesn't
  // overwrite what the rider typed. Without a user or nationality the field starts empty.
  const [location, setLocation] = useState(() => accounts.currentUser?.nationality ?? '');
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Tells a pending `submit` whether the dialog is still mounted. A ref is used because the
  // closure of `submit` would keep seeing the state value from the render that created it.
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: React's StrictMode runs the effect, its cleanup and the
    // effect once more in development, and without this line the ref would stay false after that.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    const text = comment.trim();
    // Whitespace counts as blank. The location has no such check and may be sent empty.
    if (text === '') {
      void showSnackBar('Please write a brief comment before submitting.', { backgroundColor: RED });
      return;
    }
    // Disables Submit and Cancel while the write runs, so a second click can't send the review
    // twice.
    setSubmitting(true);
    const service = FeedbackService.instance;
    // The user is read at the moment of sending, not when the dialog opened.
    const stored = await service.submitFeedback({ category, comment: text, location: location.trim(), rating }, accounts.currentUser);
    // The × in the header stays enabled during the write. If the rider leaves that way, the write
    // still runs to its end, but its outcome is dropped: no snack bar appears and `close` isn't
    // called a second time.
    if (!open.current) return;
    setSubmitting(false);
    if (stored) {
      close();
      void showSnackBar('Thank you! Your review has been submitted.', { backgroundColor: '#141720' });
    } else {
      // The service's own message comes first; the fixed text covers a failure that left none.
      void showSnackBar(service.errorMessage ?? 'Could not submit feedback. Please try again.', { backgroundColor: RED });
    }
  };

  return (
    <div
      className="kv-feedback"
      data-look={palette.mode}
      role="dialog"
      aria-label="RateAndReview"
      style={palette.variables}
    >
      <header className="kv-feedback__header">
        <div>
          <h2 className="kv-feedback__title">Rate &amp; Review</h2>
          <p className="kv-feedback__subtitle">
            Kalvor Cycling Ecosystem
          </p>
        </div>
        <button type="button" className="kv-feedback__close" aria-label="Close" onClick={() => close()}>
          ×
        </button>
      </header>
      <div className="kv-feedback__stars" role="radiogroup" aria-label="Rating">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={n === rating}
            aria-label={`${n} star${n === 1 ? '' : 's'}`}
            className="kv-feedback__star"
            data-filled={n <= rating || undefined}
            onClick={() => setRating(n)}
          >
            <Icon name="star" size={36} strokeWidth={1.6} filled={n <= rating} color={n <= rating ? '#FFB800' : '#475569'} />
          </button>
        ))}
      </div>
      <p className="kv-feedback__rating">{RATING_LABELS[rating]}</p>
      <p className="kv-feedback__hint">
        Tap a star to rate your experience.
      </p>
      <p className="kv-feedback__label">Topic Category</p>
      <div className="kv-feedback__chips">
        {FEEDBACK_CATEGORIES.map((name) => (
          <button
            key={name}
            type="button"
            className="kv-feedback__chip"
            aria-pressed={name === category}
            onClick={() => setCategory(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <KalvorTextField
        className="kv-feedback__label"
        inputClassName="kv-feedback__input"
        label={'City / Country / Nationality '}
        value={location}
        placeholder="e.g. Pune, India or London, UK"
        onChange={setLocation}
      />
      <KalvorTextArea
        className="kv-feedback__label"
        inputClassName="kv-feedback__input"
        label="Your Feedback"
        rows={3}
        value={comment}
        placeholder="Share your experience with the morning rides and collective..."
        onChange={setComment}
      />
      <div className="kv-feedback__actions">
        <button type="button" className="kv-feedback__cancel" disabled={submitting} onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="kv-feedback__submit" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <span className="kv-feedback__spinner" aria-label="Submitting" /> : 'Submit Review'}
        </button>
      </div>
    </div>
  );
}

export function showKalvorFeedbackDialog(): Promise<void> {
  // The trailing `then` discards the dialog's result, so callers just learn that it has closed,
  // not whether a review was sent.
  return showDialog<void>((close) => <KalvorFeedbackDialog close={close} />, { barrierColor: withAlpha('#000000', 191) }).then(() => {});
}
