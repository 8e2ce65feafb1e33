import { admin, after, and, authUid, eq, isIn, lit, or, signedIn, not } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A review is sent once, as its writer (or "anonymous" when signed out), never featured by its writer. */
const reviewCreate = and(
  or(and(signedIn, eq(after('userId'), authUid)), and(not(signedIn), eq(after('userId'), lit('anonymous')))),
  isIn(after('rating'), lit([1, 2, 3, 4, 5])),
  eq(after('isFeatured', false), lit(false)),
);

/** App reviews, the landing page's copy of them, and ride-leader applications (created outside the app). */
export const feedbackRules: StoreRules = {
  store: 'feedback',
  documents: [
    documentRule('app_feedback/{id}', { read: admin, create: reviewCreate }),
    documentRule('landing_page_reviews/{id}', { read: lit(true), create: reviewCreate }),
    documentRule('leader_applications/{id}', { read: admin, update: admin, delete: admin }),
  ],
};
