/*
 * Checks the three pure helpers behind the profile sheet without rendering anything: which badges
 * are listed, whether the gender row shows and which friend action applies. The badge tests share
 * one catalogue, built once and not changed by the tests. The action test drives a real
 * CommunityService from one state to the next, so its steps depend on their order.
 */
import { beforeEach, expect, test } from 'vitest';
import { AchievementModel } from '../../../models/AchievementModel';
import { UserModel } from '../../../models/UserModel';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { CommunityService } from '../../../services/CommunityService';
import { profileAction, profileBadges, showsGender } from './FriendProfileSheet';

beforeEach(() => installDevice(createFakeDevice()));

const rider = (uid: string, extra: Partial<{ streakCount: number; isSunCrownHolder: boolean; gender: string; showGender: boolean; friends: string[] }> = {}) =>
  new UserModel({ uid, email: '', fullName: uid, username: `@${uid}`, birthYear: 1990, gender: extra.gender ?? 'Female', ...extra });

const badge = (id: string, isUnlocked = false) =>
  new AchievementModel({
    id, title: id, description: '', icon: 'star' as AchievementModel['icon'], badgeLabel: '', tier: 'bronze' as AchievementModel['tier'],
    isUnlocked, progress: 0, maxProgress: 1, category: 'Streak Badges',
  });

/**
 * Index 5, distance_100, is the one unlocked badge. It has no streak threshold and no "crown" in
 * its id, so it can appear on one's own sheet but not on another rider's.
 */
const catalogue = ['streak_1_day', 'streak_3_day', 'streak_7_day', 'streak_10_day', 'streak_30_day', 'distance_100', 'sun_crown'].map((id, i) => badge(id, i === 5));

test.each([
  [29, false, ['streak_1_day', 'streak_3_day', 'streak_7_day', 'streak_10_day']],
  [0, false, []],
  [0, true, ['sun_crown']],
])('another rider with streak %s and crown %s lists %j', (streakCount, isSunCrownHolder, ids) => {
  expect(profileBadges(catalogue, rider('x', { streakCount, isSunCrownHolder }), false).map((b) => b.id)).toEqual(ids);
});

test('one’s own sheet lists one’s unlocked badges', () => {
  // A streak of 99 would earn all five streak badges here under the other-rider rule, so this
  // result shows that the streak is ignored for oneself.
  expect(profileBadges(catalogue, rider('me', { streakCount: 99 }), true).map((b) => b.id)).toEqual(['distance_100']);
});

test.each([
  [true, 'Female', true],
  [false, 'Female', false],
  [true, 'Prefer not to say', false],
  [true, '  ', false],
])('showGender %s with %j shows the row: %s', (showGender, gender, shown) => {
  expect(showsGender(rider('x', { showGender, gender }))).toBe(shown);
});

test('the action row: friends, sent by me, sent to me, nobody', async () => {
  const service = new CommunityService();
  const me = rider('me', { friends: ['pal'] });
  // profileAction hands the service uids alone, so the friendship with "pal" has to reach it
  // through this registration.
  service.ensureUserRegistered(me);
  expect(profileAction(service, me, rider('pal')).action).toBe('message');
  expect(profileAction(service, me, me).action).toBe('none');
  expect(profileAction(service, null, rider('x')).action).toBe('none');
  expect(profileAction(service, me, rider('new')).action).toBe('addFriend');
  await service.sendFriendRequest(me, rider('new'));
  expect(profileAction(service, me, rider('new')).action).toBe('requestSent');
  await service.sendFriendRequest(rider('asker'), me);
  expect(profileAction(service, me, rider('asker')).action).toBe('accept');
  service.dispose();
});
