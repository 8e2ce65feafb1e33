/*
 * Walks one rider through promotion, toggling back, a ban and its lifting, checking the stored
 * user document and the realtime `admins/` entry along the way. The steps build on each other, so
 * their order is fixed.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { ana, backend, bo, Device, rider, stored, withCommunityDevices } from '../../test/communityDevices';

withCommunityDevices();

describe('moderation', () => {
  test('roles and bans change the cached rider and the stored flags; an ordinary rider’s writes are refused', async () => {
    await bo.act((s) => s.promoteToAdmin('u_ana'));
    // The failed document write ends the role change early, so the `admins/` entry is not written
    // either.
    expect((await stored('users/u_ana'))?.isAdmin).toBe(false);
    expect(backend.core.tree.read('admins/u_ana')).toBeNull();
    const boss = await new Device(backend.openTab(), new UserModel({ ...rider('u_boss', 'Boss'), email: 'boss@example.com' })).start();
    ana.service.dispose();
    await boss.act((s) => s.promoteToAdmin('u_bo'));
    expect(await stored('users/u_bo')).toMatchObject({ isAdmin: true, role: 'admin' });
    expect(backend.core.tree.read('admins/u_bo')).toBe(true);
    // Bo was just promoted, so the toggle demotes him; the padded uid must be trimmed to find him.
    await boss.act((s) => s.toggleAdminStatus(' u_bo '));
    expect(await stored('users/u_bo')).toMatchObject({ isAdmin: false, role: 'rider' });
    expect(backend.core.tree.read('admins/u_bo')).toBeNull();
    await boss.act((s) => s.banUser(' u_bo '));
    expect(boss.service.allUsers.find((u) => u.uid === 'u_bo')?.isBanned).toBe(true);
    await boss.act((s) => s.unbanUser('u_bo'));
    expect((await stored('users/u_bo'))?.isBanned).toBe(false);
    boss.service.dispose();
  });
});
