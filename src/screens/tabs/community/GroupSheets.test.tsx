import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../../app/navigation';
import { ServiceRegistry } from '../../../app/ServiceRegistry';
import { ServiceProvider } from '../../../app/serviceHooks';
import { settings } from '../../../config/settings';
import { GroupChatRoom } from '../../../models/GroupChatRoom';
import { UserModel } from '../../../models/UserModel';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { CommunityService } from '../../../services/CommunityService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../../theme/KalvorThemeScope';
import { addMemberCandidates, mayRemoveMember, showCreateGroupModal, showGroupInfoModal } from './GroupSheets';

const saved = settings.superAdminEmails;
beforeEach(() => {
  settings.superAdminEmails = ['boss@example.com'];
  installDevice(createFakeDevice());
});
afterEach(() => {
  settings.superAdminEmails = saved;
  while (appNavigation.currentSnackBar) hideCurrentSnackBar();
});

const rider = (uid: string, extra: Partial<{ email: string; isAdmin: boolean; fullName: string; username: string }> = {}) =>
  new UserModel({ uid, email: extra.email ?? `${uid}@x.io`, fullName: extra.fullName ?? uid, username: extra.username ?? `@${uid}`, birthYear: 1990, gender: '', isAdmin: extra.isAdmin });
const room = new GroupChatRoom({ id: 'g', title: 'Dawn', lastMessage: '', lastMessageTimestamp: new Date(), lastMessageTime: '', unreadCount: 0, avatarUrl: '', creatorId: 'c', memberIds: ['c', 'm', 'boss'] });

describe('who removes whom', () => {
  const superAdmin = rider('boss', { email: 'boss@example.com' });
  const admin = rider('a', { isAdmin: true });
  const creator = rider('c');
  test.each([
    ['a super-admin, the creator', superAdmin, rider('c'), true],
    ['a super-admin, itself', superAdmin, superAdmin, false],
    ['an admin, a member', admin, rider('m'), true],
    ['an admin, the creator', admin, rider('c'), false],
    ['an admin, a super-admin', admin, superAdmin, false],
    ['the creator who is no admin, a member', creator, rider('m'), false],
    ['nobody signed in', null, rider('m'), false],
  ])('%s', (_name, viewer, member, allowed) => {
    expect(mayRemoveMember(viewer, member, room)).toBe(allowed);
  });
});

test('candidates leave out the viewer and the members, and match name, handle or e-mail', () => {
  const directory = [rider('me'), rider('c'), rider('ann', { fullName: 'Ann Lee' }), rider('kim', { username: 'kimr' }), rider('zed', { email: 'ann@z.io' })];
  expect(addMemberCandidates(directory, rider('me'), room, '').map((u) => u.uid)).toEqual(['ann', 'kim', 'zed']);
  expect(addMemberCandidates(directory, rider('me'), room, 'ann').map((u) => u.uid)).toEqual(['ann', 'zed']);
  expect(addMemberCandidates(directory, rider('me'), room, 'kimr').map((u) => u.uid)).toEqual(['kim']);
});

test('only admins and super-admins open the create-group sheet', () => {
  const service = new CommunityService();
  showCreateGroupModal(service, rider('plain'));
  expect(appNavigation.currentSnackBar?.text).toBe('Access restricted: Only Admins and Super Admins can create groups ');
  expect(appNavigation.routes).toHaveLength(0);
  showCreateGroupModal(service, rider('a', { isAdmin: true }));
  expect(appNavigation.routes).toHaveLength(1);
  appNavigation.pop();
  service.dispose();
});

test('in the light look the info sheet keeps dark cards on its near-black panel', () => {
  const service = new CommunityService();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(CommunityService, service)}>
      <KalvorThemeScope mode={KalvorThemeMode.light}>
        <NavigatorHost home={<p>chats</p>} stack={appNavigation} />
      </KalvorThemeScope>
    </ServiceProvider>,
  );
  act(() => showGroupInfoModal(service, rider('a', { isAdmin: true }), room));
  const cards = screen.getByTestId('group-info-sheet').querySelectorAll('[data-look]');
  expect([...cards].map((card) => card.getAttribute('data-look'))).toEqual(['dark', 'dark']);
  act(() => {
    appNavigation.pop();
  });
  service.dispose();
});
