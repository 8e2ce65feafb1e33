/*
 * Lists writes and reads on two review collections with the outcome the access policy must give.
 * Single cases change the actor or a field of one sample review, while each forEveryone case names
 * the actors expected to succeed. An empty list there means nobody, admins included.
 */
import { forEveryone, remove, set, type AccessCase } from '../accessCases';

/**
 * Saved unchanged to app_feedback by the rider, whose id is bo, this is the allowed case. The
 * spread comes last so that extra wins: review({ rating: 6 }) still has userId bo and isFeatured
 * false, leaving the rating as the reason for refusal.
 */
const review = (extra: Record<string, unknown> = {}) => ({ id: 'fb_1', userId: 'bo', rating: 4, comment: 'Good', isFeatured: false, ...extra });

/**
 * The id anonymous goes with being signed out: a signed-out writer may use it but not bo, and the
 * signed-in rider may not use it.
 */
export const feedbackCases: AccessCase[] = [
  { name: 'a review as its writer', as: 'rider', action: set('app_feedback/fb_1', review()), allowed: true },
  { name: 'a review under another writer', as: 'rider', action: set('app_feedback/fb_1', review({ userId: 'ana' })), allowed: false },
  { name: 'a review featured by its writer', as: 'rider', action: set('app_feedback/fb_1', review({ isFeatured: true })), allowed: false },
  { name: 'a rating of 6', as: 'rider', action: set('landing_page_reviews/fb_1', review({ rating: 6 })), allowed: false },
  { name: 'a rating of 2.5', as: 'rider', action: set('landing_page_reviews/fb_1', review({ rating: 2.5 })), allowed: false },
  { name: 'a signed-out review', as: 'signedOut', action: set('landing_page_reviews/fb_1', review({ userId: 'anonymous' })), allowed: true },
  { name: 'a signed-out review under a rider’s id', as: 'signedOut', action: set('app_feedback/fb_1', review()), allowed: false },
  { name: 'a signed-in review as anonymous', as: 'rider', action: set('app_feedback/fb_1', review({ userId: 'anonymous' })), allowed: false },
  ...forEveryone('reading the app feedback', { list: 'app_feedback' }, ['admin', 'superAdmin'], { documents: { 'app_feedback/fb_1': review() } }),
  ...forEveryone('reading the landing page reviews', { list: 'landing_page_reviews' }, ['signedOut', 'owner', 'rider', 'admin', 'superAdmin'], {
    documents: { 'landing_page_reviews/fb_1': review() },
  }),
  ...forEveryone('changing a stored review', set('app_feedback/fb_1', { rating: 5 }), [], { documents: { 'app_feedback/fb_1': review() } }),
  ...forEveryone('deleting a stored review', remove('landing_page_reviews/fb_1'), [], { documents: { 'landing_page_reviews/fb_1': review() } }),
];
