/*
 * Checks the initial on the profile card for a name that begins with an emoji, which must come out
 * whole, and for an empty name, which falls back to K.
 */
import { act } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { flushMicrotasks } from '../../platform/clock';
import { eventsWorld, type EventsWorld } from '../../test/eventsTestWorld';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { renderInWorld } from '../../test/riderTestHarness';
import { ProfileTab } from './ProfileTab';

let world: EventsWorld;

afterEach(() => {
  closeWhatTheTestOpened();
  // Each case assigns a world of its own, so this disposes the service of the one just used.
  world.events.dispose();
});

test.each([
  ['🦊 Fox', '🦊'],
  ['', 'K'],
])('the profile card of %j shows the initial %s', async (fullName, initial) => {
  world = eventsWorld(new UserModel({ uid: 'u_fox', email: 'fox@x.io', fullName, username: 'fox', birthYear: 1990, gender: '' }));
  renderInWorld(world, <ProfileTab />);
  await act(() => flushMicrotasks(20));
  expect(document.querySelector('.kv-profile-card__initial')?.textContent).toBe(initial);
});
