/*
 * Mounts the real chat screen in a DOM with account and wallpaper doubles and a seeded community
 * service, then times one change of the message box up to the finished render. flushSync makes
 * React render inside the call, so the measured time holds the whole update instead of only its
 * scheduling.
 */
import { fireEvent, screen } from '@testing-library/dom';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { ServiceRegistry } from '../src/registry/ServiceRegistry';
import { ServiceProvider } from '../src/registry/serviceHooks';
import { UserModel } from '../src/models/UserModel';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { ChatRoomScreen } from '../src/screens/chat/ChatRoomScreen';
import { AuthService } from '../src/services/AuthService';
import { CommunityService } from '../src/services/CommunityService';
import { LiveWallpaperService } from '../src/services/LiveWallpaperService';
import { AccountDouble, WallpaperDouble } from '../src/test/screenDoubles';
import { seedCommunity } from './communitySeed';
import { measure } from './harness';

installDevice(createFakeDevice());

const me = new UserModel({ uid: 'me', email: '', fullName: 'Me', username: '@me', birthYear: 1990, gender: 'x' });

test('chat room: a keystroke in a conversation of 5,000 messages, rendered', async () => {
  const service = await seedCommunity({ riders: 50, friends: 10, directMessages: 20, longChat: 5000 });
  // The seed puts the long chat with u0: 5,000 messages on top of its 2 of the 20 spread over ten
  // friends.
  const friend = service.allUsers.find((u) => u.uid === 'u0')!;
  const registry = new ServiceRegistry()
    .provide(AuthService, new AccountDouble(me) as unknown as AuthService)
    .provide(CommunityService, service)
    .provide(LiveWallpaperService, new WallpaperDouble() as unknown as LiveWallpaperService);
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root.render(createElement(ServiceProvider, { registry, children: createElement(ChatRoomScreen, { friend }) })));
  // Only part of the conversation may be in the DOM. If all 5,000 bubbles were mounted, the timing
  // would be of a different screen.
  expect(screen.getAllByTestId('chat-bubble').length).toBeLessThan(100);
  const composer = screen.getByLabelText('Message');
  let n = 0;
  await measure('chat room: a keystroke, 5,000 messages, rendered', () => {
    // The text must differ each time, since React fires no change event for a value the input
    // already has.
    n += 1;
    flushSync(() => void fireEvent.change(composer, { target: { value: `on my way ${n}` } }));
  }, { runs: 200, warmup: 20, aimMs: 0.5 });
  expect(composer).toHaveProperty('value', `on my way ${n}`);
  flushSync(() => root.unmount());
  service.dispose();
});
