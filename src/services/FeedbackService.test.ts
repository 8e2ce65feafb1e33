/*
 * Runs feedback submissions against an in-memory backend and checks the documents that land in its
 * store. The clock is pinned to one instant, so document ids and creation times can be written out
 * in full. Before each test a new backend goes in and the shared service instance is dropped,
 * which keeps stored reviews and error text from leaking between tests. One test takes the backend
 * away again to reach the failure path that needs no write.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UserModel } from '../models/UserModel';
import { installBackend } from '../platform/backend/activeBackend';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { FeedbackService } from './FeedbackService';

/**
 * Month 8 is September, counted from zero. The parts are read as local time, which is why the
 * expected createdAt of 2026-09-14T06:30:05.042 holds in whatever zone the tests run.
 */
const NOW = new Date(2026, 8, 14, 6, 30, 5, 42).getTime();
let backend: MemoryBackendHandle;

const rider = (uid: string, extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ uid, email: `${uid}@x.io`, fullName: 'Ana Lima', username: '@ana', birthYear: 1990, gender: 'Female', bikeType: 'Gravel', nationality: 'India 🇮🇳', ...extra });

/**
 * The comment is padded with blanks so that the stored 'Smooth dawn loops' proves trimming.
 * Overrides are spread last and therefore win over these defaults.
 */
const review = (extra: Partial<{ category: string; comment: string; location: string; rating: number }> = {}) => ({
  category: 'GPS & Speed',
  comment: '  Smooth dawn loops  ',
  location: '',
  rating: 5,
  ...extra,
});

/**
 * Reads the backend's store by path instead of going through the service, and gives null for a
 * missing document, so a lost write shows up as a failed match.
 */
function stored(collection: string, id: string) {
  return backend.core.db.get(`${collection}/${id}`)?.data ?? null;
}

beforeEach(() => {
  setClock(new FakeClock(NOW));
  backend = installMemoryBackend({ rules: true });
  FeedbackService.resetInstance();
});

afterEach(() => {
  resetClock();
});

describe('submitFeedback', () => {
  test.each([
    ['a 28-character uid gives its first 8', 'abcdefghijklmnopqrstuvwxyz12', `fb_${NOW}_abcdefgh`],
    ['a 5-character uid gives all of it', 'ab_12', `fb_${NOW}_ab_12`],
  ])('%s', async (_name, uid, id) => {
    await backend.signInAs(uid, { email: `${uid}@x.io` });
    expect(await FeedbackService.instance.submitFeedback(review(), rider(uid))).toBe(true);
    expect(stored('app_feedback', id)).toMatchObject({ id, userId: uid });
  });

  test('one review goes under one id into both collections, a rating of 3 included, with a local time and the nationality as location', async () => {
    await backend.signInAs('u_ana', { email: 'u_ana@x.io' });
    expect(await FeedbackService.instance.submitFeedback(review({ rating: 3 }), rider('u_ana'))).toBe(true);
    const id = `fb_${NOW}_u_ana`;
    const expected = {
      id,
      userId: 'u_ana',
      userName: 'Ana Lima',
      userHandle: '@ana',
      bikeType: 'Gravel',
      location: 'India 🇮🇳',
      city: 'India 🇮🇳',
      nationality: 'India 🇮🇳',
      rating: 3,
      comment: 'Smooth dawn loops',
      category: 'GPS & Speed',
      isLandingPageEligible: false,
      isFeatured: false,
      createdAt: '2026-09-14T06:30:05.042',
      platform: 'android',
    };
    // Rating 3 leaves isLandingPageEligible false, yet the document is still expected in
    // landing_page_reviews: the flag marks the review and does not decide whether it is copied.
    expect(stored('app_feedback', id)).toMatchObject(expected);
    expect(stored('landing_page_reviews', id)).toMatchObject(expected);
    // Only presence is checked, because this value is filled in by the backend and not taken from
    // the expected fields.
    expect(stored('app_feedback', id)?.serverTimestamp).toBeDefined();
  });

  test('a signed-out review is stored as anonymous with the typed location, and a rating out of range is clamped', async () => {
    // Rating 9 comes back as 5. With no user, the id ends in "anon" while userId reads
    // "anonymous".
    expect(await FeedbackService.instance.submitFeedback(review({ rating: 9, location: 'Pune, India' }), null)).toBe(true);
    expect(stored('landing_page_reviews', `fb_${NOW}_anon`)).toMatchObject({
      userId: 'anonymous',
      userName: 'Kalvor Cycler',
      userHandle: '@cycler',
      userPhoto: '',
      bikeType: '',
      location: 'Pune, India',
      rating: 5,
      isLandingPageEligible: true,
    });
  });

  test('a failing write ends false with its text and clears it on the next success', async () => {
    await backend.signInAs('u_ana', { email: 'u_ana@x.io' });
    // One document operation fails, which is the write to app_feedback, so the second submission
    // runs against a working backend.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    const service = FeedbackService.instance;
    expect(await service.submitFeedback(review(), rider('u_ana'))).toBe(false);
    expect(service.errorMessage).toContain('unavailable');
    expect(await service.submitFeedback(review(), rider('u_ana'))).toBe(true);
    expect(service.errorMessage).toBeNull();
  });

  test('without a backend the submission fails with the fallback text', async () => {
    // Undoes the install from beforeEach. The service then throws its own fallback text before it
    // builds a review.
    installBackend(null);
    const service = FeedbackService.instance;
    expect(await service.submitFeedback(review(), null)).toBe(false);
    expect(service.errorMessage).toBe('Could not submit feedback. Please try again.');
  });
});
