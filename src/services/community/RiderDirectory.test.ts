/*
 * Checks that e-mail addresses stay hidden from ordinary riders, both in the cached directory and
 * as a way to find someone by search.
 */
import { describe, expect, test } from 'vitest';
import { backend, bo, Device, rider, withCommunityDevices } from '../../test/communityDevices';

withCommunityDevices();

describe('the rider directory', () => {
  test('another rider’s e-mail is not kept on a rider’s device', async () => {
    expect(bo.service.allUsers.find((u) => u.uid === 'u_ana')?.email).toBe('');
    expect(bo.service.allUsers.find((u) => u.uid === 'u_bo')?.email).toBe('u_bo@example.com');
  });

  test('a search by address finds riders only for a viewer who may see addresses', async () => {
    const found = async (device: Device, query: string) => (await device.act((s) => s.searchUsersInCloud(query))).map((u) => u.uid);
    expect(await found(bo, ' @EXAMPLE.com')).toEqual([]);
    expect(await found(bo, 'u_ana@example')).toEqual([]);
    // Matches without address rights and in another letter case, so the empty results above come
    // from the address part of the query.
    expect(await found(bo, '@U_AN')).toEqual(['u_ana']);
    // The same query that gave Bo nothing now finds both riders.
    const boss = await new Device(backend.openTab(), rider('boss'), { emailVerified: true }).start();
    expect(await found(boss, ' @EXAMPLE.com')).toEqual(['u_ana', 'u_bo']);
  });
});
