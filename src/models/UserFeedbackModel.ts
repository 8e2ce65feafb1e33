/*
 * Builds a rider's review and lays it out for storage. `submission` combines the form's input with
 * the signed-in user or with anonymous defaults, and the constructor then forces the rating into 1
 * to 5 however the object is made. `toMap` adds derived values, so landing-page eligibility
 * follows from the rating and is not set by callers.
 */
import { toLocalIsoString } from '../core/time';
import type { UserModel } from './UserModel';

export const FEEDBACK_CATEGORIES = ['General', 'GPS & Speed', 'Community', 'Tracking', 'Rides & Events'] as const;

/**
 * Rounds first, then limits: 3.5 gives 4, 0 gives 1 and 7 gives 5.
 */
function clampRating(rating: number): number {
  return Math.min(5, Math.max(1, Math.round(rating)));
}

/** One rate-and-review submission, as stored in both feedback collections. */
export class UserFeedbackModel {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userHandle: string;
  readonly userPhoto: string;
  readonly bikeType: string;
  readonly location: string;
  readonly rating: number;
  readonly comment: string;
  readonly category: string;
  readonly createdAt: Date;

  /**
   * Leaving the method and getters out of the type lets a plain object of fields be passed.
   */
  constructor(fields: Omit<UserFeedbackModel, 'toMap' | 'isLandingPageEligible' | 'isFeatured'>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.userHandle = fields.userHandle;
    this.userPhoto = fields.userPhoto;
    this.bikeType = fields.bikeType;
    this.location = fields.location;
    this.rating = clampRating(fields.rating);
    this.comment = fields.comment;
    this.category = fields.category;
    this.createdAt = fields.createdAt;
  }

  /** The review of `user` (none: signed out) at `now`, its id "fb_{ms}_" and the uid's first eight characters or "anon". */
  static submission(review: { category: string; comment: string; location: string; rating: number }, user: UserModel | null, now: Date): UserFeedbackModel {
    const uid = user?.uid ?? '';
    // `||` replaces an empty name or handle as well as a missing one, while `??` keeps an empty
    // photo or bike type. The user's nationality serves as the location only when the form's is
    // empty.
    return new UserFeedbackModel({
      id: `fb_${now.getTime()}_${uid === '' ? 'anon' : uid.slice(0, 8)}`,
      userId: uid === '' ? 'anonymous' : uid,
      userName: user?.fullName || 'Kalvor Cycler',
      userHandle: user?.username || '@cycler',
      userPhoto: user?.photoUrl ?? '',
      bikeType: user?.bikeType ?? '',
      location: review.location !== '' ? review.location : (user?.nationality ?? ''),
      rating: review.rating,
      comment: review.comment.trim(),
      category: review.category,
      createdAt: now,
    });
  }

  /**
   * Judged on the rounded rating, so a submitted 3.5 qualifies and 3.4 does not.
   */
  get isLandingPageEligible(): boolean {
    return this.rating >= 4;
  }

  get isFeatured(): boolean {
    return false;
  }

  toMap(): Record<string, unknown> {
    // The one location text goes out under three keys: `location`, `city` and `nationality`.
    return {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
      userHandle: this.userHandle,
      userPhoto: this.userPhoto,
      bikeType: this.bikeType,
      location: this.location,
      city: this.location,
      nationality: this.location,
      rating: this.rating,
      comment: this.comment,
      category: this.category,
      isLandingPageEligible: this.isLandingPageEligible,
      isFeatured: false,
      createdAt: toLocalIsoString(this.createdAt),
      platform: 'android',
    };
  }
}
