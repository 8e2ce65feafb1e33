/*
 * Runs group rooms across several devices on one shared store, from creation and invitation to
 * membership changes and deletion. Each test checks that the devices which didn't act end up with
 * the right rooms, messages and invitations, and some also read the stored documents.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { settle } from '../../test/serviceTesting';
import { ana, asStore, backend, bo, count, Device, rider, stored, withCommunityDevices } from '../../test/communityDevices';

withCommunityDevices();

describe('group rooms', () => {
  test('a created room, an invite accepted, a removed member losing the room and its messages', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'Dawn ride at six', ' Dawn Patrol '));
    expect([room.title, room.memberIds, room.id.startsWith('group_')]).toEqual(['Dawn Patrol', ['u_ana'], true]);
    expect(await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user))).toBe(true);
    // The first invitation is still pending in Ana's memory, which is enough to refuse the second
    // without asking the store.
    expect(ana.service.sendGroupInvite(room.id, ana.user, bo.user)).toBe(false);
    const invite = bo.service.groupInvites[0];
    // Ana holds the invitation as its sender, but it is addressed to Bo, so accepting it in her
    // own name changes nothing.
    await ana.act((s) => s.acceptGroupInvite(invite.id, 'u_ana'));
    expect(bo.service.groupRooms).toEqual([]);
    await bo.act((s) => s.acceptGroupInvite(invite.id, 'u_bo'));
    expect(bo.service.getGroupRoomsForUser('u_bo').map((r) => r.id)).toEqual([room.id]);
    // Bo joined after this message was sent. He gets it because the arrival of a room opens a
    // listener on all its messages.
    expect(bo.service.getGroupMessages(room.id).map((m) => m.text)).toEqual(['Dawn ride at six']);
    await bo.act((s) => s.sendGroupMessage(bo.user, room.id, null, 'in!'));
    expect(ana.service.getGroupMessages(room.id).map((m) => m.text)).toEqual(['Dawn ride at six', 'in!']);
    expect(ana.service.groupRooms[0].lastMessage).toBe('in!');

    await bo.act((s) => s.removeMemberFromGroup(room.id, 'u_ana'));
    // Reads the store instead of Bo's device, since `removeMember` changes local memory whether or
    // not the write is accepted.
    expect((await stored(`group_rooms/${room.id}`))?.memberIds).toEqual(['u_ana', 'u_bo']);
    await asStore(() => setDoc(doc(firestore(), 'users', 'u_ana'), { isAdmin: true }, { merge: true }));
    await settle(10);
    await ana.act((s) => s.removeMemberFromGroup(room.id, 'u_bo'));
    // Once out of the member list, Bo's device loses its hold on the room, and dropping a room
    // takes its messages along.
    expect(bo.service.groupRooms).toEqual([]);
    expect(bo.service.getGroupMessages(room.id)).toEqual([]);
  });

  test('members added at once on two devices are both kept', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    ana.use();
    // Neither device waits for the other, so each starts from a member list without the other's
    // addition. Both survive because the write adds one id; writing the whole list would let the
    // later one erase the earlier.
    ana.service.addMemberToGroup(room.id, 'u_cy');
    bo.use();
    bo.service.addMemberToGroup(room.id, 'u_di');
    await settle(10);
    expect([...((await stored(`group_rooms/${room.id}`))?.memberIds as string[])].sort()).toEqual(['u_ana', 'u_bo', 'u_cy', 'u_di']);
  });

  // Each row holds a function, so the deleting device starts only when the test calls it, after
  // the room and its invitations exist.
  test.each([
    ['the creator on another device', () => new Device(backend.openTab(), ana.user).start()],
    ['an admin', () => new Device(backend.openTab(), new UserModel({ ...rider('u_boss', 'Boss'), email: 'boss@example.com' })).start()],
  ])('a room deleted by %s leaves every rider’s list, the creator’s too', async (_who, deleter) => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'first', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    // This invitation stays unanswered, so Ana still holds one for the room and the test can see
    // it disappear with the room.
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, rider('u_cy')));
    expect([ana.service.groupRooms.length, bo.service.groupRooms.length]).toEqual([1, 1]);
    const other = await deleter();
    await other.act((s) => s.deleteGroup(room.id));
    expect(ana.service.getGroupRoomsForUser('u_ana')).toEqual([]);
    expect(ana.service.getGroupMessages(room.id)).toEqual([]);
    expect(ana.service.groupInvites).toEqual([]);
    expect(bo.service.getGroupRoomsForUser('u_bo')).toEqual([]);
    other.service.dispose();
  });

  test('deleting a group deletes its messages and invitations, then the room', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'first', 'Crew'));
    await ana.act((s) => s.sendGroupMessage(ana.user, room.id, null, 'second'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await ana.act((s) => s.deleteGroup(room.id));
    expect(await stored(`group_rooms/${room.id}`)).toBeUndefined();
    // Messages and invitations live in collections of their own and wouldn't vanish with the room
    // document, hence the separate counts.
    expect(await count('group_messages')).toBe(0);
    expect(await count('group_invites')).toBe(0);
    expect(bo.service.groupInvites).toEqual([]);
  });
});
