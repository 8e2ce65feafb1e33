/*
 * Lists the expected answers for race tickets, archived official rides and leadership
 * applications. Each call expands into five cases, one per persona, which share the action and the
 * stored documents; an empty list of allowed personas means that even the super-admin is refused.
 */
import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

/**
 * Stored as pending, so approving and rejecting are real status changes. The refused updates start
 * from the same document and differ only in the value "hired" or in an added e-mail change.
 */
const application = { name: 'Lia', email: 'lia@x.io', status: 'pending', createdAt: '2026-05-01T08:00:00.000' };
/**
 * The host decides the outcome: "ada" is the admin persona's own uid, so the admin may delete the
 * ride, while "lee" is no persona, which leaves the super-admin alone.
 */
const archived = (hostUserId: string) => ({ 'official_completed_rides/ride_1': { title: 'Dawn Loop', hostUserId, attendeesCount: 4 } });

/** The platform audit's ticket read, the archive's deletion and the leadership applications (rides: users). */
export const adminToolCases: AccessCase[] = [
  ...forEveryone('reading the race tickets', { list: 'race_tickets' }, ['superAdmin'], { documents: { 'race_tickets/t_1': { registeredUserId: 'bo' } } }),
  ...forEveryone('writing a race ticket', set('race_tickets/t_1', { registeredUserId: 'bo' }), []),
  ...forEveryone('deleting an official ride hosted by the admin', remove('official_completed_rides/ride_1'), ['admin', 'superAdmin'], {
    documents: archived('ada'),
  }),
  ...forEveryone('deleting an official ride hosted by another leader', remove('official_completed_rides/ride_1'), ['superAdmin'], {
    documents: archived('lee'),
  }),
  ...forEveryone('approving an application', update('leader_applications/app_1', { status: 'approved' }), ['admin', 'superAdmin'], {
    documents: { 'leader_applications/app_1': application },
  }),
  ...forEveryone('rejecting an application', update('leader_applications/app_1', { status: 'rejected' }), ['admin', 'superAdmin'], {
    documents: { 'leader_applications/app_1': application },
  }),
  ...forEveryone('giving an application another status', update('leader_applications/app_1', { status: 'hired' }), [], {
    documents: { 'leader_applications/app_1': application },
  }),
  ...forEveryone('changing an applicant’s details', update('leader_applications/app_1', { status: 'approved', email: 'me@x.io' }), [], {
    documents: { 'leader_applications/app_1': application },
  }),
  ...forEveryone('deleting an application', remove('leader_applications/app_1'), ['admin', 'superAdmin'], {
    documents: { 'leader_applications/app_1': application },
  }),
  ...forEveryone('sending an application', set('leader_applications/app_2', application, false), []),
];
