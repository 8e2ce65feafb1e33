import { settings } from '../../config/settings';
import { UserModel } from '../../models/UserModel';
import type { DocumentData } from '../../platform/backend/firestore';
import { textForm } from '../../core/text';

/** The riders of a `users` snapshot, else the community service's; each `uid` once, where it first came, with its last data. */
export function panelRiders(documents: readonly { id: string; data: DocumentData }[] | null, fallback: readonly UserModel[]): UserModel[] {
  const read: UserModel[] = [];
  for (const { id, data } of documents ?? []) {
    try {
      const rider = UserModel.fromMap(data, id);
      if (rider.uid !== '') read.push(rider);
    } catch {
      // a document that cannot be read is left out
    }
  }
  const riders = read.length > 0 ? read : [...fallback];
  const byUid = new Map<string, UserModel>();
  for (const rider of riders) byUid.set(rider.uid, rider);
  const seen = new Set<string>();
  const out: UserModel[] = [];
  for (const rider of riders) {
    if (seen.has(rider.uid)) continue;
    seen.add(rider.uid);
    out.push(byUid.get(rider.uid)!);
  }
  return out;
}

/** The search as the panel uses it: trimmed, lower-cased, without any "@". */
export function riderQuery(text: string): string {
  return text.trim().toLowerCase().replace(/@/g, '');
}

export function matchesRiderQuery(rider: UserModel, query: string): boolean {
  if (query === '') return true;
  return [rider.fullName, rider.username, rider.formattedUsername, rider.email].some((field) => field.toLowerCase().includes(query));
}

/** The configured account no one is offered admin or ban buttons for. */
export function isProtectedAccount(rider: UserModel): boolean {
  const protectedEmail = settings.protectedAccountEmail.trim().toLowerCase();
  return protectedEmail !== '' && rider.email.trim().toLowerCase() === protectedEmail;
}

export interface LeaderApplication {
  id: string;
  name: string;
  email: string;
  phone: string;
  city: string;
  sport: string;
  status: string;
  createdAt: string;
}

/** The applications of a snapshot, newest `createdAt` (as text) first. */
export function leaderApplications(documents: readonly { id: string; data: DocumentData }[]): LeaderApplication[] {
  return documents
    .map(({ id, data }) => ({
      id,
      name: textForm(data.name, 'Applicant'),
      email: textForm(data.email),
      phone: textForm(data.phone),
      city: textForm(data.city),
      sport: textForm(data.sport),
      status: textForm(data.status, 'pending'),
      createdAt: textForm(data.createdAt),
    }))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
