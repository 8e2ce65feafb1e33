/*
 * Tests typing marks at two levels. The readers get plain data and a fixed time, so exact
 * freshness limits can be checked without a store. The later tests write marks through one rider's
 * service and collect what the other rider's watcher reports, moving a controlled clock where age
 * matters. Both levels rest on a mark counting only while it is under 5000 ms old.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../platform/backend/values';
import { settle } from '../../test/serviceTesting';
import { ana, befriend, bo, clock, stored, withCommunityDevices } from '../../test/communityDevices';
import { readDirectTyping, readGroupTyping } from './typing';

/**
 * Must exceed 5000: an unreadable direct mark or an absent group time is read as time 0, which is
 * stale only if now is at least that far from zero.
 */
const now = 1_000_000;

describe('direct typing marks', () => {
  // Each row gives the data, the expected value and when it turns stale, which is the mark's time
  // plus 5000: a mark at now - 4999 goes stale at now + 1. At exactly 5000 ms it is already stale.
  test.each([
    ['no document', undefined, false, null],
    ['no entry for the friend', { typing: { me: now } }, false, null],
    ['4999 ms old', { typing: { bo: now - 4999 } }, true, now + 1],
    ['5000 ms old', { typing: { bo: now - 5000 } }, false, null],
    ['a store timestamp', { typing: { bo: Timestamp.fromMillis(now - 10) } }, true, now + 4990],
    ['ahead of this clock', { typing: { bo: now + 1 } }, false, null],
    ['not a number', { typing: { bo: 'soon' } }, false, null],
  ])('%s', (_name, data, value, staleAt) => {
    expect(readDirectTyping(data, 'bo', now)).toEqual({ value, staleAt });
  });
});

describe('group typing marks', () => {
  test('others in stored order, a nameless mark as "Someone", never the watcher, stale ones left out', () => {
    // Bo turns stale at now + 4900 and the nameless mark at now + 4990, so the earlier one is
    // reported. Di is 6000 ms old, and "ed" is skipped because its mark is no map.
    const data = { typing: { bo: { name: 'Bo', time: now - 100 }, me: { name: 'Me', time: now }, cy: { time: now - 10 }, di: { name: 'Di', time: now - 6000 }, ed: 'x' } };
    expect(readGroupTyping(data, 'me', now)).toEqual({ value: ['Bo', 'Someone'], staleAt: now + 4900 });
  });

  test('a mark ahead of this clock counts; a wrong kind throws', () => {
    // Group marks have no lower age limit: an age of -60000 is still under 5000, whereas a direct
    // mark 1 ms ahead is refused.
    expect(readGroupTyping({ typing: { bo: { name: 'Bo', time: now + 60_000 } } }, 'me', now).value).toEqual(['Bo']);
    expect(() => readGroupTyping({ typing: { bo: { time: 'now' } } }, 'me', now)).toThrow();
    expect(() => readGroupTyping({ typing: { bo: { name: 7, time: now } } }, 'me', now)).toThrow();
  });
});

describe('typing', () => {
  withCommunityDevices();

  test('a mark turns stale by itself 5000 ms after it was set', async () => {
    await befriend();
    const seen: boolean[] = [];
    ana.use();
    const stop = ana.service.watchDirectChatTyping('u_ana', 'u_bo').listen((typing) => seen.push(typing));
    await settle();
    await bo.act((s) => s.setDirectChatTyping('u_bo', 'u_ana', true));
    expect(seen.at(-1)).toBe(true);
    // Nothing is written from here on; the change to false at 5000 ms can come only from the
    // watcher's own timer.
    await clock.advance(4999);
    expect(seen.at(-1)).toBe(true);
    await clock.advance(1);
    expect(seen.at(-1)).toBe(false);
    stop();
  });

  test('group marks list the others by name and never make a room that is gone', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    const seen: string[][] = [];
    ana.use();
    const stop = ana.service.watchGroupChatTyping('u_ana', room.id).listen((names) => seen.push(names));
    await ana.act((s) => s.setGroupChatTyping('u_ana', room.id, true, 'Ana'));
    await bo.act((s) => s.setGroupChatTyping('u_bo', room.id, true, 'Bo'));
    expect(seen.at(-1)).toEqual(['Bo']);
    await bo.act((s) => s.setGroupChatTyping('u_bo', room.id, false, 'Bo'));
    expect(seen.at(-1)).toEqual([]);
    // Ana's mark is still stored although her own watcher left it out, and clearing Bo's removed
    // his entry alone.
    expect(Object.keys((await stored(`group_rooms/${room.id}`))?.typing as object)).toEqual(['u_ana']);
    // An update of an absent document fails and the service swallows the error, so the call
    // resolves without creating the room.
    await bo.act((s) => s.setGroupChatTyping('u_bo', 'group_gone', true, 'Bo'));
    expect(await stored('group_rooms/group_gone')).toBeUndefined();
    stop();
  });
});
