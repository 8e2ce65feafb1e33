import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../../app/navigation';
import { ServiceRegistry } from '../../../app/ServiceRegistry';
import { ServiceProvider } from '../../../app/serviceHooks';
import { settings } from '../../../config/settings';
import { GroupChatRoom } from '../../../models/GroupChatRoom';
import { UserModel } from '../../../models/UserModel';
import { allowEverything, setAccessPolicy } from '../../../platform/backend/embedded/accessPolicy';
import { arrayRemove, doc, firestore, setDoc, updateDoc } from '../../../platform/backend/firestore';
import { ACCESS_RULES } from '../../../platform/backend/rules/accessRules';
import { accessRulePolicy } from '../../../platform/backend/rules/accessRulePolicy';
import { installMemoryBackend } from '../../../platform/backend/testing';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { CommunityService } from '../../../services/CommunityService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../../theme/KalvorThemeScope';
import { addMemberCandidates, mayRemoveMember, showCreateGroupModal, showGroupInfoModal } from './GroupSheets';

const saved = settings.superAdminEmails;
beforeEach(() => {
  settings.superAdminEmails = ['boss@example.com'];
  installDevice(createFakeDevice());
  installMemoryBackend();
});
afterEach(() => {
  settings.superAdminEmails = saved;
  while (appNavigation.currentSnackBar) hideCurrentSnackBar();
});

const rider = (uid: string, extra: Partial<{ email: string; isAdmin: boolean; fullName: string; username: string }> = {}) =>
  new UserModel({ uid, email: extra.email ?? `${uid}@x.io`, fullName: extra.fullName ?? uid, username: extra.username ?? `@${uid}`, birthYear: 1990, gender: '', isAdmin: extra.isAdmin });
const room = new GroupChatRoom({ id: 'g', title: 'Dawn', lastMessage: '', lastMessageTimestamp: new Date(), lastMessageTime: '', unreadCount: 0, avatarUrl: '', creatorId: 'c', memberIds: ['c', 'm', 'boss'] });

describe('who removes whom, on the sheet and in the store', () => {
  const superAdmin = rider('boss', { email: 'boss@example.com' });
  const admin = rider('a', { isAdmin: true });
  const creator = rider('c');

  /** The room in the store, with its riders' documents, written as the server would; then the viewer signs in. */
  async function storeAs(viewer: UserModel | null) {
    const backend = installMemoryBackend({ rules: true, superAdminEmails: ['boss@example.com'] });
    setAccessPolicy(allowEverything);
    for (const user of [superAdmin, admin, creator, rider('m')]) await setDoc(doc(firestore(), 'users', user.uid), user.toMap());
    await setDoc(doc(firestore(), 'group_rooms', 'g'), { id: 'g', title: 'Dawn', creatorId: 'c', memberIds: ['c', 'm', 'boss', 'a'] });
    setAccessPolicy(accessRulePolicy(ACCESS_RULES, { superAdminEmails: ['boss@example.com'] }));
    if (viewer) await backend.signInAs(viewer.uid, { email: viewer.email, emailVerified: true });
  }

  test.each([
    ['a super-admin, the creator', superAdmin, rider('c'), true, true],
    ['a super-admin, itself (that is leaving)', superAdmin, superAdmin, false, true],
    ['an admin, a member', admin, rider('m'), true, true],
    ['an admin, the creator', admin, rider('c'), false, false],
    ['an admin, a super-admin', admin, superAdmin, false, false],
    ['the creator who is no admin, a member', creator, rider('m'), false, false],
    ['nobody signed in', null, rider('m'), false, false],
  ])('%s', async (_name, viewer, member, offered, stored) => {
    expect(mayRemoveMember(viewer, member, room)).toBe(offered);
    await storeAs(viewer);
    const removal = updateDoc(doc(firestore(), 'group_rooms', 'g'), { memberIds: arrayRemove(member.uid) });
    expect(await removal.then(() => true, () => false)).toBe(stored);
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
