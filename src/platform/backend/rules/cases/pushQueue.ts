/*
 * Covers the life of a queued push: the sender, ana, may queue it, read it and mark it sent, while
 * the other actors are refused, including the bo it targets.
 */
import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

const queued = { senderId: 'ana', targetUserId: 'bo', title: 'Hi', status: 'pending' };

/**
 * An update is judged by the field it changes: the owner may move status to sent but may not turn
 * targetUserId from bo to sam. Deletion has an empty list, so even the sender cannot remove an
 * entry.
 */
export const pushQueueCases: AccessCase[] = [
  ...forEveryone('queueing a push as its sender', set('push_notifications_queue/n_1', queued, false), ['owner']),
  { name: 'queueing a push under another sender', as: 'rider', action: set('push_notifications_queue/n_1', queued, false), allowed: false },
  ...forEveryone('reading a queued push', { get: 'push_notifications_queue/n_1' }, ['owner'], { documents: { 'push_notifications_queue/n_1': queued } }),
  ...forEveryone('marking a queued push sent', update('push_notifications_queue/n_1', { status: 'sent' }), ['owner'], {
    documents: { 'push_notifications_queue/n_1': queued },
  }),
  { name: 'the sender retargeting a queued push', as: 'owner', action: update('push_notifications_queue/n_1', { targetUserId: 'sam' }), allowed: false, documents: { 'push_notifications_queue/n_1': queued } },
  ...forEveryone('deleting a queued push', remove('push_notifications_queue/n_1'), [], { documents: { 'push_notifications_queue/n_1': queued } }),
];
