import { parseStrictNumber } from '../../core/numbers';
import type { UserModel } from '../../models/UserModel';
import { validateHandle } from '../onboarding/onboardingRules';

export const GENDER_CHOICES = ['Prefer not to say', 'Male', 'Female', 'Non-binary', 'Other'] as const;

export const HEIGHT_REFUSED = 'Enter a height between 80 and 250 cm.';
export const WEIGHT_REFUSED = 'Enter a weight between 30 and 250 kg.';
export const PROFILE_SAVED = 'Profile updated successfully! \u{1F6B5}\u2642\uFE0F';
export const PROFILE_NOT_SAVED = 'Profile could not be saved. Please try again.';

export interface EditProfileForm {
  fullName: string;
  /** The handle without "@"; editable only while the rider has none. */
  username: string;
  nationality: string;
  bio: string;
  height: string;
  weight: string;
  gender: string;
  showGender: boolean;
}

export interface FormErrors {
  height?: string;
  weight?: string;
  handle?: string;
}

const wholeOrEmpty = (value: number) => (value > 0 ? String(Math.round(value)) : '');

export function initialForm(rider: UserModel | null): EditProfileForm {
  return {
    fullName: rider?.fullName ?? '',
    username: (rider?.username ?? '').replaceAll('@', ''),
    nationality: rider?.nationality ?? '',
    bio: rider?.bio ?? '',
    height: rider ? wholeOrEmpty(rider.heightCm) : '',
    weight: rider ? wholeOrEmpty(rider.weightKg) : '',
    gender: rider?.gender || 'Prefer not to say',
    showGender: rider?.showGender ?? false,
  };
}

/** A body figure from its field: empty keeps `current`, else a number inside the range, else null (refused). */
function measured(text: string, current: number, min: number, max: number): number | null {
  if (text.trim() === '') return current;
  const value = parseStrictNumber(text);
  return value !== null && value >= min && value <= max ? value : null;
}

/**
 * The rider as the form would leave it, or the refusals to show under the fields. A new handle
 * (only for a rider without one) passes the format rules here; whether it is free is asked apart.
 */
export function checkForm(rider: UserModel, form: EditProfileForm): { user: UserModel; newHandle: string | null } | { errors: FormErrors } {
  const errors: FormErrors = {};
  const heightCm = measured(form.height, rider.heightCm, 80, 250);
  const weightKg = measured(form.weight, rider.weightKg, 30, 250);
  if (heightCm === null) errors.height = HEIGHT_REFUSED;
  if (weightKg === null) errors.weight = WEIGHT_REFUSED;
  let username = rider.username;
  let newHandle: string | null = null;
  if (rider.username === '' && form.username.trim() !== '') {
    const checked = validateHandle(form.username);
    if ('error' in checked) errors.handle = checked.error;
    else {
      newHandle = checked.handle;
      username = `@${checked.handle}`;
    }
  }
  if (heightCm === null || weightKg === null || errors.handle) return { errors };
  const user = rider.copyWith({
    fullName: form.fullName.trim(),
    username,
    nationality: form.nationality.trim(),
    bio: form.bio.trim(),
    heightCm,
    weightKg,
    gender: form.gender,
    showGender: form.showGender,
  });
  return { user, newHandle };
}
