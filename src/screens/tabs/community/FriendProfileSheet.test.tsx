/*
 * Repeats the helper checks and then renders the sheet itself, opened through the app's navigation
 * stack as the app would open it. The sheet tests mount a navigator host, push the sheet, click
 * its buttons and read the result from the DOM, the service spies and the current snack bar. Setup
 * and teardown matter because the settings object and the navigation stack are shared by the
 * tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../../navigation';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { settings } from '../../../config/settings';
import { AchievementModel } from '../../../models/AchievementModel';
import { UserModel } from '../../../models/UserModel';
import { flushMicrotasks } from '../../../platform/clock';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { AchievementService } from '../../../services/AchievementService';
import { CommunityService } from '../../../services/CommunityService';
import { profileAction, profileBadges, showFriendProfileSheet, showsGender } from './FriendProfileSheet';
import { closeWhatTheTestOpened } from '../../../test/navigationTesting';

/**
 * Kept so that teardown can put back the list that the tests replace on the shared settings
 * object.
 */
const savedSuperAdmins = settings.superAdminEmails;
beforeEach(() => {
  // A fresh fake device for each test keeps stored device state from passing from one test to the
  // next.
  installDevice(createFakeDevice());
  settings.superAdminEmails = ['boss@example.com'];
});
afterEach(() => {
  settings.superAdminEmails = savedSuperAdmins;
  closeWhatTheTestOpened();
});

type RiderFields = Partial<{ streakCount: number; isSunCrownHolder: boolean; gender: string; showGender: boolean; friends: string[]; email: string; isAdmin: boolean; fullName: string }>;
/**
 * gender comes after the spread, so the default also applies when extra carries an explicit
 * undefined.
 */
const rider = (uid: string, extra: RiderFields = {}) =>
  new UserModel({ uid, email: '', fullName: uid, username: `@${uid}`, birthYear: 1990, ...extra, gender: extra.gender ?? 'Female' });

const badge = (id: string, isUnlocked = false) =>
  new AchievementModel({
    id, title: id, description: '', icon: 'star' as AchievementModel['icon'], badgeLabel: '', tier: 'bronze' as AchievementModel['tier'],
    isUnlocked, progress: 0, maxProgress: 1, category: 'Streak Badges',
  });

const catalogue = ['streak_1_day', 'streak_3_day', 'streak_7_day', 'streak_10_day', 'streak_30_day', 'distance_100', 'sun_crown'].map((id, i) => badge(id, i === 5));

test.each([
  [29, false, ['streak_1_day', 'streak_3_day', 'streak_7_day', 'streak_10_day']],
  [0, false, []],
  [0, true, ['sun_crown']],
])('another rider with streak %s and crown %s lists %j', (streakCount, isSunCrownHolder, ids) => {
  // With a streak of 29 the thresholds 1, 3, 7 and 10 are met and 30 is missed by one day.
  // distance_100 stays out although the viewer has unlocked it.
  expect(profileBadges(catalogue, rider('x', { streakCount, isSunCrownHolder }), false).map((b) => b.id)).toEqual(ids);
});

test('one’s own sheet lists one’s unlocked badges', () => {
  expect(profileBadges(catalogue, rider('me', { streakCount: 99 }), true).map((b) => b.id)).toEqual(['distance_100']);
});

test.each([
  [true, 'Female', true],
  [false, 'Female', false],
  [true, 'Prefer not to say', false],
  [true, '  ', false],
])('showGender %s with %j shows the row: %s', (showGender, gender, shown) => {
  // The two-space case shows that the gender is trimmed before it is tested for emptiness.
  expect(showsGender(rider('x', { showGender, gender }))).toBe(shown);
});

test('the action row: friends, sent by me, sent to me, nobody', async () => {
  const service = new CommunityService();
  const me = rider('me', { friends: ['pal'] });
  service.ensureUserRegistered(me);
  expect(profileAction(service, me, rider('pal')).action).toBe('message');
  expect(profileAction(service, me, me).action).toBe('none');
  expect(profileAction(service, null, rider('x')).action).toBe('none');
  // "new" has no request in either direction yet. The next step creates one, which is why the same
  // rider then gives requestSent.
  expect(profileAction(service, me, rider('new')).action).toBe('addFriend');
  await service.sendFriendRequest(me, rider('new'));
  expect(profileAction(service, me, rider('new')).action).toBe('requestSent');
  await service.sendFriendRequest(rider('asker'), me);
  expect(profileAction(service, me, rider('asker')).action).toBe('accept');
  service.dispose();
});

describe('the sheet', () => {
  // Super-admins read from their user document have the admin flag set.
  const boss = rider('boss', { email: 'boss@example.com', fullName: 'Big Boss', isAdmin: true });
  const me = rider('me');
  const admin = rider('adm', { isAdmin: true, fullName: 'Ada Admin' });
  const plain = rider('ann', { fullName: 'Ann Rider' });

  // Mounts the host first and then pushes the sheet, and returns the sheet's element. The me
  // parameter hides the rider of the same name above, so each case chooses its own viewer.
  function showSheet(service: CommunityService, me: UserModel | null, shown: UserModel): HTMLElement {
    // The sheet reads nothing from this service but its achievements, so a bare object with the
    // catalogue is enough. The community service is passed as an argument and needs no
    // registration.
    const registry = new ServiceRegistry().provide(AchievementService, { achievements: catalogue } as unknown as AchievementService);
    render(
      <ServiceProvider registry={registry}>
        <NavigatorHost home={<p>community</p>} stack={appNavigation} />
      </ServiceProvider>,
    );
    act(() => showFriendProfileSheet(service, me, shown));
    return screen.getByTestId('friend-profile-sheet');
  }

  // Lists the labels in DOM order. "Request Sent" is a span, not a button, so it does not turn up
  // here.
  const buttonTexts = (sheet: HTMLElement) => within(sheet).queryAllByRole('button').map((button) => button.textContent);

  test.each([
    ['sent', 'Friend request sent to Ann Rider.'],
    ['exists', 'Already friends or a request with Ann Rider exists.'],
    ['failed', 'Friend request could not be sent. Please try again.'],
  ] as const)('Add Friend answered %s closes the sheet and says "%s"', async (sent, text) => {
    const service = new CommunityService();
    // The mocked answer decides the outcome, so each case tests just how the sheet reacts to it
    // and no request is stored.
    const send = vi.spyOn(service, 'sendFriendRequest').mockResolvedValue(sent);
    const sheet = showSheet(service, me, plain);
    fireEvent.click(within(sheet).getByRole('button', { name: /Add Friend/ }));
    // The sheet awaits the service's answer before it closes and shows the message, so pending
    // promise callbacks must run before the checks below.
    await act(() => flushMicrotasks(5));
    expect(send).toHaveBeenCalledWith(me, plain);
    expect(screen.queryByTestId('friend-profile-sheet')).toBeNull();
    expect(appNavigation.currentSnackBar?.text).toBe(text);
    service.dispose();
  });

  // The columns are the viewer, the rider shown, the role text, the promotion button's label or
  // null, and whether the invitation is offered. The third case uses two uids with the same
  // super-admin e-mail, which shows that a super-admin gets no control over another one.
  test.each([
    ['a super-admin views a rider', boss, plain, 'Community Cycler ', 'Promote to Admin (Blue Tick)', true],
    ['a super-admin views an admin', boss, admin, 'Admin', 'Demote from Admin', true],
    ['a super-admin views a super-admin', rider('boss2', { email: 'boss@example.com', isAdmin: true }), boss, 'Super Admin', null, true],
    ['an admin views a rider', admin, plain, 'Community Cycler ', null, true],
    ['a rider views an admin', plain, admin, 'Admin', null, false],
  ])('%s: the role row, the promotion control and the invitation', (_case, me, shown, role, promotion, invites) => {
    const service = new CommunityService();
    const sheet = showSheet(service, me, shown);
    // The label and the role are matched as one string, so "Admin" cannot pass by matching the end
    // of "Super Admin". Whitespace is left as it is because the rider's role text ends in a space.
    expect(within(sheet).getByText('Kalvor Role').parentElement).toHaveTextContent(`Kalvor Role${role}`, { normalizeWhitespace: false });
    const buttons = buttonTexts(sheet);
    // The pattern matches both the promoting and the demoting label, so comparing the whole list
    // also proves that the two never appear together in these cases.
    expect(buttons.filter((text) => /Admin \(Blue Tick\)|from Admin/.test(text!))).toEqual(promotion ? [promotion] : []);
    expect(buttons.includes('Invite to Group')).toBe(invites);
    service.dispose();
  });

  test('demoting closes the sheet, asks the service and names the rider as stored', () => {
    const service = new CommunityService();
    // The spy replaces the real call, so the stored role stays out of this test and just the uid
    // passed on is checked.
    const demote = vi.spyOn(service, 'demoteAdmin').mockResolvedValue();
    const sheet = showSheet(service, boss, admin);
    fireEvent.click(within(sheet).getByRole('button', { name: /Demote from Admin/ }));
    expect(demote).toHaveBeenCalledWith('adm');
    expect(screen.queryByTestId('friend-profile-sheet')).toBeNull();
    expect(appNavigation.currentSnackBar?.text).toBe('Ada Admin demoted from Admin');
    service.dispose();
  });

  test('one’s own sheet offers Close and, to an admin, Invite to Group; a request of one’s own adds Direct Chat', async () => {
    const service = new CommunityService();
    // On one's own sheet the friend action is "none", which leaves the action row with Close
    // alone. The invitation comes first because it is rendered above that row.
    expect(buttonTexts(showSheet(service, admin, admin))).toEqual(['Invite to Group', 'Close']);
    act(() => {
      // The first sheet has to leave the stack before the second is pushed, so that the lookup by
      // test id finds a single element.
      appNavigation.pop();
    });
    // The real service stores this request. It must exist before the sheet opens, because the
    // sheet works out its friend action while rendering.
    await service.sendFriendRequest(plain, admin);
    // The host mounted by showSheet is still there, so the second sheet is pushed directly and no
    // second host is rendered.
    act(() => showFriendProfileSheet(service, plain, admin));
    const sheet = screen.getByTestId('friend-profile-sheet');
    expect(within(sheet).getByText(/Request Sent ⏳/)).toBeInTheDocument();
    expect(buttonTexts(sheet)).toEqual(['Close', 'Direct Chat']);
    service.dispose();
  });
});
