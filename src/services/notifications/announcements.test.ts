/*
 * Runs admin broadcasts and single sends against the embedded backend set up by the shared
 * notification world. Each test stores user documents, sends through the service, then compares
 * the returned count with what was queued or refused. The rights to announce are tested from both
 * sides: the isAdmin field and the super-admin e-mail.
 */
import { describe, expect, test } from 'vitest';
import { settings } from '../../config/settings';
import { KalvorNotificationType } from '../../models/KalvorNotification';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { backend, bind, inNotificationServiceWorld, queueDocs, service, usersNamed } from '../../test/notificationServiceTesting';

inNotificationServiceWorld();

describe('broadcasts', () => {
  test('an admin announces to every rider, the admin included and shown at once', async () => {
    // Eleven riders plus the admin stored below make the expected count of 12.
    const riders = Array.from({ length: 11 }, (_, i) => `u_${i}`);
    await usersNamed(riders);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', email: 'me@example.com', isAdmin: true });
    await bind();
    // The padding around title and body must be gone in the queued documents.
    const result = await service.broadcastCustomNotification('  Road closed  ', ' Take the river path ');
    expect(result).toEqual({ count: 12, refusal: null });
    const queued = (await queueDocs()).map((d) => d.data());
    expect(queued).toHaveLength(12);
    expect(queued[0]).toMatchObject({
      title: 'Road closed',
      body: 'Take the river path',
      type: 'system',
      actionPayload: { type: 'admin_broadcast', category: 'announcement' },
    });
    expect(service.notifications.map((n) => n.title)).toContain('Road closed');
  });

  test('the count holds only the riders whose feed took the announcement, and a send answers whether it was stored', async () => {
    await usersNamed(['u_a', 'u_b']);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', email: 'me@example.com', isAdmin: true });
    // Only writes to u_b's feed are refused. Of the three users u_a, u_b and u_me, two are
    // therefore counted.
    setAccessPolicy((request) => !(request.operation === 'write' && request.path.startsWith('users/u_b/notifications/')));
    // The second argument is the message body, so 'all' is plain text here and selects no
    // audience.
    expect(await service.broadcastCustomNotification('Hello', 'all')).toEqual({ count: 2, refusal: null });
    expect(await service.sendNotificationToUser({ targetUserId: 'u_b', title: 't', body: 'b', type: KalvorNotificationType.system })).toBe(false);
    expect(await service.sendNotificationToUser({ targetUserId: 'u_a', title: 't', body: 'b', type: KalvorNotificationType.system })).toBe(true);
  });

  test('a rider who is not an admin announces nothing', async () => {
    await usersNamed(['u_a']);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', isAdmin: false });
    const result = await service.broadcastCustomNotification('Hello', 'all');
    expect(result.count).toBe(0);
    expect(result.refusal).toMatch(/admin/i);
    // A refusal must also leave the queue empty, not just report a count of zero.
    expect(await queueDocs()).toHaveLength(0);
  });

  // The columns are the account's e-mail, the e-mail in the rider's document and the expected
  // count. Only the account's e-mail gives the right; the one announcement goes to u_lead, the
  // only user stored.
  test.each([
    ['the signed-in account has the super-admin e-mail', 'boss@kalvor.app', 'me@example.com', 1],
    ["only the rider's own document claims it", 'me@example.com', 'boss@kalvor.app', 0],
  ])('super-admin announcing when %s', async (_label, accountEmail, documentEmail, sent) => {
    // The settings object is shared, so the old list is put back in the finally block even when an
    // expectation fails.
    const savedAdmins = settings.superAdminEmails;
    settings.superAdminEmails = ['boss@kalvor.app'];
    try {
      await backend.signInAs('u_lead', { email: accountEmail, displayName: 'Lead' });
      await setDoc(doc(firestore(), 'users', 'u_lead'), { fullName: 'Lead', email: documentEmail });
      const result = await service.broadcastCustomNotification('Hello', 'all');
      expect(result.count).toBe(sent);
      expect(await queueDocs()).toHaveLength(sent);
    } finally {
      settings.superAdminEmails = savedAdmins;
    }
  });
});
