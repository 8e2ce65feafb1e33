import type { UserModel } from '../../models/UserModel';
import type { PublishOutcome } from '../../services/AppUpdateService';

export interface ProfileChip {
  kind: 'born' | 'gender' | 'height' | 'weight' | 'nationality';
  text: string;
  icon?: string;
}

/** The detail chips of the profile card, in their order. */
export function profileChips(rider: UserModel | null): ProfileChip[] {
  const chips: ProfileChip[] = [{ kind: 'born', text: `Born ${rider ? rider.birthYear : 1998}` }];
  if (!rider) return chips;
  const gender = rider.gender.trim();
  if (rider.showGender && gender !== '' && gender !== 'Prefer not to say') chips.push({ kind: 'gender', text: rider.gender });
  if (rider.heightCm > 0) chips.push({ kind: 'height', text: `${Math.round(rider.heightCm)} cm`, icon: '↕' });
  if (rider.weightKg > 0) chips.push({ kind: 'weight', text: `${Math.round(rider.weightKg)} kg`, icon: '⚖' });
  const nationality = rider.nationality.trim();
  if (nationality !== '') chips.push({ kind: 'nationality', text: nationality, icon: '⊕' });
  return chips;
}

export interface Outcome {
  ok: boolean;
  text: string;
}

/** What the one-click update told the super-admin: the published version and build, or why nothing was published. */
export function updateOutcome({ buildNumber, outcome }: { buildNumber: number; outcome: PublishOutcome }): Outcome {
  if (outcome === 'published') {
    return { ok: true, text: `Update Kalvor v1.9.18 — Enhanced Visuals and Bug Fixes (Build ${buildNumber}) pushed to all unupdated devices! ` };
  }
  if (outcome === 'notAdmin') return { ok: false, text: 'Only super-admins can publish app updates.' };
  return { ok: false, text: 'Update could not be published. Please try again.' };
}

/** What a broadcast told the super-admin: how many riders' feeds took it, or why none did. */
export function broadcastOutcome({ count, refusal }: { count: number; refusal: string | null }): Outcome {
  if (count >= 1) return { ok: true, text: ` Notification pushed successfully to ${count} users!` };
  return { ok: false, text: refusal ?? 'No riders were notified. Please try again.' };
}
