/*
 * Runs the onboarding screen against a fake clock, phone and back button and an in-memory backend,
 * with the real account and health services. The setup renews these for each test, and
 * `showOnboarding` mounts the screen inside a navigator and lets its first asynchronous work
 * finish. The tests then act as a user would, by pointer, keyboard or system back, and read the
 * current step from the page. They cover the story's paging, the e-mail sign-up, the name step and
 * the join screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../platform/backNavigation';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { HealthSyncService } from '../../services/HealthSyncService';
import { NotificationService } from '../../services/NotificationService';
import { settle } from '../../test/serviceTesting';
import { INTRO_SEEN_KEY } from './onboardingState';
import { KalvorStoryOnboardingScreen } from './StoryOnboardingScreen';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

let clock: FakeClock;
let phone: FakeDevicePorts;
let back: FakeBackNavigation;
let auth: AuthService;
let health: HealthSyncService;

// in the app the steps after the story load while it types; here they are loaded ahead
beforeAll(() => import('./LaterSteps'));

beforeEach(async () => {
  // Months count from 0 in `Date`, so this is 10 May 2026, seven in the morning local time. The
  // same clock goes to the fake phone, which keeps both on one time.
  clock = new FakeClock(new Date(2026, 4, 10, 7, 0, 0));
  setClock(clock);
  phone = createFakeDevice(clock);
  installDevice(phone);
  back = new FakeBackNavigation();
  installBackNavigation(back);
  // The backend is installed before `AuthService.instance` is read, and `restored` is awaited so
  // that no session restore is still running when a test starts.
  installMemoryBackend();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  auth = AuthService.instance;
  await auth.restored;
  health = new HealthSyncService();
});

afterEach(() => {
  // What a test opened is closed while the services and fakes are still in place; only then are
  // they disposed and reset.
  closeWhatTheTestOpened();
  auth.dispose();
  health.dispose();
  NotificationService.resetInstance();
  resetBackNavigation();
  resetClock();
  vi.restoreAllMocks();
});

async function showOnboarding(onComplete = vi.fn()): Promise<void> {
  const registry = new ServiceRegistry()
    .provide(AuthService, auth)
    .provide(HealthSyncService, health)
    .provide(NotificationService, NotificationService.instance);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<KalvorStoryOnboardingScreen onComplete={onComplete} />} />
    </ServiceProvider>,
  );
  // Mounting starts asynchronous work, such as reading the intro flag. Settling inside `act` lets
  // it finish and render before the test looks at the page.
  await act(() => settle());
}

function type(ms: number): void {
  // Typing follows the fake clock, so time moves only here. `act` makes React apply the resulting
  // state before the next expectation.
  act(() => clock.advance(ms));
}

/**
 * The data attribute is text, so it is turned into a number for comparing with step numbers.
 */
const step = () => Number(screen.getByTestId('story-onboarding').dataset.step);
const filledSegments = () => screen.getByTestId('onboarding-progress').querySelectorAll('[data-filled]').length;

function tapSlide(x: number, y = 300): void {
  const slide = screen.getByTestId('story-slide');
  // Pressing and releasing at the same point makes the gesture a tap; a distance between the two
  // could be read as a swipe.
  fireEvent.pointerDown(slide, { clientX: x, clientY: y });
  fireEvent.pointerUp(slide, { clientX: x, clientY: y });
}

describe('story slides', () => {
  test('the story types line by line; taps on the right finish a line and then turn the page', async () => {
    await showOnboarding();
    expect(screen.getByTestId('story-text').textContent).toBe('');
    // Four characters at 28 ms each take 112 ms, which gives 'hey ' with its trailing space.
    type(28 * 4);
    expect(screen.getByTestId('story-text').textContent).toBe('hey ');
    expect(filledSegments()).toBe(1);

    // The first tap lands while the line is still being typed, so it completes the text and stays
    // on step 0. The same tap on the finished line turns the page.
    tapSlide(window.innerWidth - 20);
    expect(screen.getByTestId('story-text').textContent).toBe('hey explorer.');
    expect(step()).toBe(0);
    tapSlide(window.innerWidth - 20);
    expect(step()).toBe(1);
    tapSlide(10);
    expect(step()).toBe(0);
    expect(screen.queryByRole('button', { name: "Let's start" })).toBeNull();
  });

  test("a rider who saw the story starts on its last slide and goes on with \"Let's start\"", async () => {
    // The flag has to be stored before the screen is shown, because it is read once on attaching.
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    await showOnboarding();
    expect(step()).toBe(3);
    expect(screen.getByTestId('story-text').textContent).toBe('the world is\nyour playground.');
    // Steps count from 0 and segments from 1, so step 3 fills four of them.
    expect(filledSegments()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: "Let's start" }));
    await act(() => settle());
    expect(step()).toBe(4);
    expect(screen.getByText("what's your email?")).toBeInTheDocument();
  });

  test('the arrow keys and Space page the story like taps', async () => {
    await showOnboarding();
    // Space first finishes the line, as a tap does, and the arrows then page. The events go to the
    // window, so no element needs the focus.
    fireEvent.keyDown(window, { key: ' ' });
    expect([step(), screen.getByTestId('story-text').textContent]).toEqual([0, 'hey explorer.']);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(step()).toBe(1);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(step()).toBe(0);
  });

  test('the back button steps back through the flow and never leaves it', async () => {
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    await showOnboarding();
    fireEvent.click(screen.getByRole('button', { name: "Let's start" }));
    await act(() => settle());
    act(() => back.pressBackButton());
    expect(step()).toBe(3);
    // From step 3 three presses reach step 0, and the fourth has nowhere to go. It must be
    // swallowed rather than close the app, which `exited` would show.
    for (let press = 0; press < 4; press++) act(() => back.pressBackButton());
    expect(step()).toBe(0);
    expect(back.exited).toBe(false);
  });
});

describe('sign-in step', () => {
  test('Enter in the e-mail field and then in the password field signs up, as the button does', async () => {
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    await showOnboarding();
    fireEvent.click(screen.getByRole('button', { name: "Let's start" }));
    await act(() => settle());
    const email = screen.getByLabelText('Email address');
    fireEvent.change(email, { target: { value: 'new@rider.io' } });
    // The first Enter only brings up the password field, so the test waits for that field before
    // typing into it.
    fireEvent.keyDown(email, { key: 'Enter' });
    const password = await screen.findByLabelText('Password');
    fireEvent.change(password, { target: { value: 'secret1' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    // Creating the account is asynchronous, so the step is polled instead of read straight after
    // the key press.
    await waitFor(() => expect(step()).toBe(5));
    expect(auth.currentUser?.email).toBe('new@rider.io');
  });

  test('Enter on the name step goes on as its button does, and asks again for a blank name', async () => {
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    await showOnboarding();
    fireEvent.click(screen.getByRole('button', { name: "Let's start" }));
    await act(() => settle());
    const email = screen.getByLabelText('Email address');
    fireEvent.change(email, { target: { value: 'named@rider.io' } });
    fireEvent.keyDown(email, { key: 'Enter' });
    const password = await screen.findByLabelText('Password');
    fireEvent.change(password, { target: { value: 'secret1' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    await waitFor(() => expect(step()).toBe(5));
    const name = screen.getByLabelText('Your name');
    // A new e-mail account starts with an empty name, so this Enter is refused and the step stays
    // at 5 with the error shown.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(step()).toBe(5);
    expect(screen.getByText('Please enter your name to continue.')).toBeInTheDocument();
    fireEvent.change(name, { target: { value: 'ana lima' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(step()).toBe(6);
    // The greeting uses only the first word of the typed name and gives it a capital letter.
    expect(screen.getByText('welcome, Ana')).toBeInTheDocument();
  });

  test('the join screen opens from the link, and its new account goes on to the name step', async () => {
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    await showOnboarding();
    fireEvent.click(screen.getByRole('button', { name: "Let's start" }));
    await act(() => settle());
    fireEvent.click(screen.getByText('Join Kalvor'));
    const join = await screen.findByTestId('join-screen');
    act(() => back.pressBackButton());
    expect(join).not.toBeInTheDocument();
    // The back press is used up by the join screen. Had it reached the onboarding as well, the
    // step would have dropped to 3.
    expect(step()).toBe(4);

    fireEvent.click(screen.getByText('Join Kalvor'));
    // The sign-in step stays mounted beneath the join screen and has an e-mail field with the same
    // label. The last match is the one in the join screen on top. The label 'Password' is matched
    // whole, so 'Confirm password' is not among its results.
    fireEvent.change(screen.getAllByLabelText('Email address').at(-1)!, { target: { value: 'new@rider.io' } });
    fireEvent.change(screen.getAllByLabelText('Password').at(-1)!, { target: { value: 'secret1' } });
    fireEvent.change(screen.getByLabelText('Confirm password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(screen.queryByTestId('join-screen')).toBeNull());
    expect(step()).toBe(5);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe("what's your\nname.");
    // The name must be blank although the account has an e-mail address to derive one from, since
    // a new account is asked for its name.
    expect(screen.getByLabelText('Your name')).toHaveValue('');
  });
});
