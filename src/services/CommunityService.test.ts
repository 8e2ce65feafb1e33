/*
 * Plays a sign-out through on two riders' devices: ana leaves while bo goes on writing to her.
 * Both tests make the riders friends and send a message first, so that ana's mirror holds
 * something to lose, and await `settle()` before reading state that listeners change.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../test/serviceTesting';
import { ana, befriend, bo, withCommunityDevices } from '../test/communityDevices';
import { CommunityService } from './CommunityService';

withCommunityDevices();

describe('signing out', () => {
  test('empties what was the rider’s, stops their listeners and drops late snapshots', async () => {
    await befriend();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hi'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')).toHaveLength(1);
    ana.use();
    await ana.tab.signOut();
    await settle();
    expect([ana.service.friendRequests, ana.service.friendPairKeys, ana.service.getDirectMessagesWith('u_ana', 'u_bo')]).toEqual([[], [], []]);
    expect(CommunityService.acceptedFriendUids.size).toBe(0);
    // A listener that outlived the sign-out would bring this message into ana's emptied mirror.
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'still there?'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')).toEqual([]);
  });

  test('a screen that still names the rider after the sign-out starts nothing, and signing in again brings the chats back', async () => {
    await befriend();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hi'));
    ana.use();
    await ana.tab.signOut();
    await settle();
    // No account is signed in here, so no session may start.
    ana.service.ensureUserRegistered(ana.user);
    await settle();
    await ana.tab.signInAs('u_ana', { email: ana.user.email });
    ana.service.ensureUserRegistered(ana.user);
    await settle();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'back?'));
    // Memory was emptied at the sign-out, so 'hi' must come from the store again.
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo').map((m) => m.text)).toEqual(['hi', 'back?']);
  });
});
