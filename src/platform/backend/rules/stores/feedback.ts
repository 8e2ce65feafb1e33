import { admin, after, and, authUid, changesOnly, eq, isIn, lit, or, signedIn, not, superAdmin } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A review is sent once, as its writer (or "anonymous" when signed out), never featured by its writer. */
const reviewCreate = and(
  or(and(signedIn, eq(after('userId'), authUid)), and(not(signedIn), eq(after('userId'), lit('anonymous')))),
  isIn(after('rating'), lit([1, 2, 3, 4, 5])),
  eq(after('isFeatured', false), lit(false)),
);

/** App reviews, the landing page's copy of them, ride-leader applications and race tickets (both created outside the app). */
export const feedbackRules: StoreRules = {
  store: 'feedback',
  documents: [
    documentRule('app_feedback/{id}', { read: admin, create: reviewCreate }),
    documentRule('landing_page_reviews/{id}', { read: lit(true), create: reviewCreate }),
    documentRule('leader_applications/{id}', {
      read: admin,
      update: and(admin, changesOnly(['status']), isIn(after('status'), lit(['approved', 'rejected']))),
      delete: admin,
    }),
    // Race tickets registered outside the app: read by the platform audit only.
    documentRule('race_tickets/{id}', { read: superAdmin }),
  ],
};
