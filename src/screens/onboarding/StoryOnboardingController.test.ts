/*
 * Drives the onboarding controller from the story to the handover into the app, without rendering
 * any screen. A typical test starts a flow, jumps to a step, calls the methods the screens would
 * call, and compares the state, the stored records and the onComplete calls. Time comes from a
 * test clock that must be advanced by hand, and failures are brought about through access policies
 * or backend faults. Where work goes on after a call returns, settle lets it finish before the
 * checks.
 */
import { describe, expect, test, vi } from 'vitest';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { allowEverything, setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import type { LocationPermission } from '../../platform/device';
import { settle } from '../../test/serviceTesting';
import { auth, backend, clock, existingAccount, health, inOnboardingWorld, keepFlow, onComplete, phone, signIn, startFlow, userDoc } from '../../test/onboardingTesting';
import { HANDLE_CHECK_FAILED, STORY_LINES } from './onboardingRules';
import { FULL_ONBOARDING_KEY, INTRO_SEEN_KEY, STORY_COMPLETED_KEY } from './onboardingState';
import { StoryOnboardingController, type OnboardingServices } from './StoryOnboardingController';

inOnboardingWorld();

describe('story', () => {
  test('a seen story opens on its last slide fully shown; a replay types from the start', async () => {
    // The flag has to be stored before the flow starts, since it decides which slide the flow
    // opens on.
    await phone.keyValue.setBool(INTRO_SEEN_KEY, true);
    const c = await startFlow();
    expect(c.state).toMatchObject({ currentStep: 3, typedChars: 29, isTyping: false, typingComplete: true, hasSeenIntroStory: true });
    // A second is time enough for many more characters at 28 ms each, so an unchanged 29 shows
    // that no typing is still running.
    clock.advance(1000);
    expect(c.state.typedChars).toBe(29);
    c.storyTap(20, 300, 400, 800);
    expect(c.state.currentStep).toBe(3);
    c.dispose();

    // The seen flag is still stored at this point, so starting at step 0 shows that a replay goes
    // ahead regardless of it.
    const replay = await startFlow({ isReplay: true });
    expect(replay.state).toMatchObject({ currentStep: 0, isTyping: true, typedChars: 0 });
  });

  test('a tap while typing shows the whole line; the next goes on, and back retypes', async () => {
    const c = await startFlow();
    c.goToStep(1);
    // Three characters' worth of typing at 28 ms each, which leaves the line unfinished when the
    // tap comes.
    clock.advance(28 * 3);
    c.storyTap(300, 300, 400, 800);
    expect(c.state).toMatchObject({ currentStep: 1, typedChars: STORY_LINES[1].length, isTyping: false, typingComplete: true });
    c.storyTap(300, 300, 400, 800);
    expect(c.state).toMatchObject({ currentStep: 2, typedChars: 0, isTyping: true });
    // A swipe of 150 is too short to count, so the line goes on typing. One of 250 to the left
    // counts, but like a tap it first completes the line and stays on step 2. The swipe of 250 to
    // the right then goes back to step 1, which types afresh.
    c.storySwipe(-150);
    expect(c.state.isTyping).toBe(true);
    c.storySwipe(-250);
    expect(c.state).toMatchObject({ currentStep: 2, isTyping: false });
    c.storySwipe(250);
    expect(c.state).toMatchObject({ currentStep: 1, typedChars: 0, isTyping: true });
  });

  test("\"Let's start\" marks the story seen and opens the sign-in; back from there retypes the last line", async () => {
    const c = await startFlow();
    c.goToStep(3);
    c.skipTypewriter();
    await c.letsStart();
    expect(c.state.currentStep).toBe(4);
    expect(await phone.keyValue.getBool(INTRO_SEEN_KEY)).toBe(true);
    // Going back does not restore the finished line, although it was fully shown when the rider
    // left it; the count starts again from 0.
    c.back();
    expect(c.state).toMatchObject({ currentStep: 3, typedChars: 0, isTyping: true });
  });

  test('a replay ends by closing itself; a flow no longer shown hands over to nobody', async () => {
    const closeReplay = vi.fn();
    const replay = await startFlow({ isReplay: true, closeReplay });
    await replay.enterAppDirectly();
    expect(closeReplay).toHaveBeenCalledTimes(1);
    replay.dispose();

    const c = await startFlow();
    // Detaching first stands for a flow whose screen has gone. Completion must still be stored, or
    // the story would count as unfinished, but nobody is left to receive the handover.
    c.detach();
    await c.enterAppDirectly();
    expect(onComplete).not.toHaveBeenCalled();
    expect(await phone.keyValue.getBool(STORY_COMPLETED_KEY)).toBe(true);
  });

  // Steps run from 0 to 15, and a number outside that range is pulled to the nearer end: -3
  // becomes 0 and 99 becomes 15.
  test.each([
    [-3, 0],
    [99, 15],
    [7, 7],
  ])('going to step %i shows step %i', async (asked, shown) => {
    const c = await startFlow();
    c.goToStep(asked);
    expect(c.state.currentStep).toBe(shown);
  });

  test.each([
    [10, { navigationBarColor: '#E50914', iconBrightness: 'dark' }],
    [11, { navigationBarColor: '#1E3A8A', iconBrightness: 'light' }],
    [12, { navigationBarColor: '#000000', iconBrightness: 'light' }],
  ])('step %i colours the system bars', async (step, bars) => {
    const c = await startFlow();
    c.goToStep(step);
    // The bar colours are read from the fake phone, not from the state, so pending work gets a
    // chance to reach it first.
    await settle();
    expect(phone.statusBar.colors).toMatchObject(bars);
  });
});

describe('sign-in step', () => {
  test('while the services\' code still loads the story types; a sign-in pressed meanwhile waits for it, then signs up', async () => {
    // A promise runs its executor at once, so arrive is assigned by the time the constructor
    // returns. The "!" tells TypeScript so, and the test can then choose the moment the services
    // turn up.
    let arrive!: (services: OnboardingServices) => void;
    const c = new StoryOnboardingController(new Promise<OnboardingServices>((resolve) => (arrive = resolve)), {
      onComplete,
      isReplay: false,
      closeReplay: vi.fn(),
    });
    keepFlow(c);
    // Not awaited, because the services are still outstanding and arrive only further down in this
    // test.
    void c.attach();
    await settle();
    clock.advance(28 * 3);
    expect(c.state).toMatchObject({ currentStep: 0, typedChars: 3 });

    c.goToStep(4);
    c.setEmail('new@rider.io');
    // The first submit carries only the email. The password is set afterwards, and the second
    // submit is the one that needs the account service.
    await c.submitEmailAuth();
    c.setPassword('secret1');
    // The promise is kept instead of awaited: it cannot finish before arrive is called below, so
    // awaiting it here would hang the test.
    const signingUp = c.submitEmailAuth();
    await settle();
    expect(c.state).toMatchObject({ isAuthLoading: true, currentStep: 4 });
    expect(auth.currentUser).toBeNull();

    arrive({ auth, healthSync: health, requestNotificationPermission: async () => true });
    await signingUp;
    expect(c.state).toMatchObject({ isAuthLoading: false, currentStep: 5 });
    expect(auth.currentUser?.email).toBe('new@rider.io');
  });

  // The backend answers differently about unknown addresses depending on this protection, yet the
  // rider must end up in the same place. The address is trimmed and lowercased, and the account
  // gets "new" from the part before the @ as its name. The name field still starts out blank, so
  // that placeholder is not offered as if the rider had typed it.
  test.each([true, false])('with enumeration protection %s an address without an account gets one and goes on to the plain name step', async (protection) => {
    backend.setEmailEnumerationProtection(protection);
    const c = await startFlow();
    c.goToStep(4);
    await signIn(c, ' New@Rider.IO ', 'secret1');
    expect(c.state).toMatchObject({ currentStep: 5, nameFromGoogle: false, name: '' });
    expect(auth.currentUser).toMatchObject({ email: 'new@rider.io', fullName: 'new', isOnboarded: false });
    expect(onComplete).not.toHaveBeenCalled();
  });

  test('a returning rider whose record says not onboarded is marked onboarded and enters the app', async () => {
    const uid = await existingAccount('sam@dawn.io', 'secret1');
    const c = await startFlow();
    c.goToStep(4);
    await signIn(c, 'sam@dawn.io', 'secret1');
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The step stays at 4 because a returning rider leaves through onComplete and not through the
    // profile steps.
    expect(c.state.currentStep).toBe(4);
    expect((await userDoc(uid)).isOnboarded).toBe(true);
    expect(await phone.keyValue.getBool(STORY_COMPLETED_KEY)).toBe(true);
    expect(await phone.keyValue.getBool(FULL_ONBOARDING_KEY)).toBe(true);
  });

  test('failed passwords run into the short and then the long lock-out, each shown as a cooldown', async () => {
    await existingAccount('sam@dawn.io', 'secret1');
    const c = await startFlow();
    c.goToStep(4);
    // Four wrong passwords give the plain error; the fifth, after the loop, brings the first
    // lock-out.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await signIn(c, 'sam@dawn.io', 'wrong-one');
      expect(c.state).toMatchObject({ authErrorTitle: 'Incorrect Password', showResetPasswordAction: true, passwordFieldError: true });
    }
    await signIn(c, 'sam@dawn.io', 'wrong-one');
    expect(c.state).toMatchObject({ authErrorTitle: 'Security Cooldown Active', authErrorDetail: auth.errorMessage, showResetPasswordAction: true });
    expect(auth.lockoutTier).toBe(1);

    // Moves 301 seconds on, past the short lock-out, so the next wrong password counts as a new
    // attempt and raises the tier to 2.
    await clock.advanceAsync(301_000);
    await signIn(c, 'sam@dawn.io', 'wrong-one');
    expect(auth.lockoutTier).toBe(2);
    // The service's message still speaks of an incorrect password here, so the cooldown title
    // cannot have been picked from that text; it has to follow the lock-out.
    expect(auth.errorMessage).toMatch(/incorrect/i);
    expect(c.state).toMatchObject({ authErrorTitle: 'Security Cooldown Active', authErrorDetail: auth.errorMessage, passwordFieldError: false });

    // Even the right password is refused during the lock-out. The detail counts down live:
    // 01:00:00 turns into 59:58 after two seconds, with the hours dropped once they reach zero.
    await signIn(c, 'sam@dawn.io', 'secret1');
    expect(c.state.authErrorTitle).toBe('Security Cooldown Active');
    expect(c.state.authErrorDetail).toContain('01:00:00');
    await clock.advanceAsync(2_000);
    expect(c.state.authErrorDetail).toContain('59:58');
    expect(c.state.showResetPasswordAction).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();

    // Asking for a reset link still works while sign-in is locked, and exactly one mail goes out.
    await c.forgotPassword();
    expect(c.state.authSuccessMessage).toMatch(/^Password reset link sent to sam@dawn\.io\./);
    expect(backend.outbox().map((mail) => mail.to)).toEqual(['sam@dawn.io']);
  });

  test('a first Google sign-in confirms its name on the profile steps', async () => {
    backend.setGoogleChooser(async () => ({ email: 'gina.road@mail.com', displayName: 'Gina Road' }));
    const c = await startFlow();
    c.goToStep(4);
    await c.googleAuth();
    expect(c.state.currentStep).toBe(5);
    expect(c.state.nameFromGoogle).toBe(true);
    expect(c.state.name).toBe('Gina Road');
    // The state holds the handle without the @, whereas the account's username carries it.
    expect(c.state.handle).toBe(auth.currentUser!.username.replace('@', ''));
    // An emptied Google name does not block the rider: "Explorer" takes its place and the flow
    // goes on. A name that did not come from Google is refused when blank, as a later test checks.
    c.setName('');
    c.nameContinue();
    expect(c.state).toMatchObject({ currentStep: 6, name: 'Explorer' });
  });

  test('a Google sign-in of an onboarded rider enters the app; a cancelled one shows nothing', async () => {
    // A chooser that answers null stands for a rider who closes the Google dialog.
    backend.setGoogleChooser(async () => null);
    const c = await startFlow();
    c.goToStep(4);
    // Puts an error on screen first, so the check after the cancelled sign-in shows that the old
    // error is cleared and no new one appears.
    c.setEmail('bad');
    await c.submitEmailAuth();
    expect(c.state.authErrorTitle).toBe('Invalid email address');
    await c.googleAuth();
    expect(c.state).toMatchObject({ authErrorTitle: null, currentStep: 4, isAuthLoading: false });

    backend.setGoogleChooser(async () => ({ email: 'ola@mail.com', displayName: 'Ola' }));
    await c.googleAuth();
    await c.finalizeOnboardingAndEnterApp();
    // Finishing the onboarding has already called onComplete. Clearing the mock makes the count of
    // one below belong to the second sign-in alone.
    onComplete.mockClear();
    await auth.signOut();
    await c.googleAuth();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('profile, goal and handle', () => {
  // Signs up a new rider, which leaves the flow on the name step. The uid can be read only after
  // signIn, since there is no current user before it.
  async function atProfileSteps(): Promise<{ c: StoryOnboardingController; uid: string }> {
    const c = await startFlow();
    c.goToStep(4);
    await signIn(c, 'ana@ride.io', 'secret1');
    return { c, uid: auth.currentUser!.uid };
  }

  test('a profile the store does not take keeps the rider on the handle step, and the next try opens the app', async () => {
    const { c, uid } = await atProfileSteps();
    c.continueTo(15);
    c.setHandle('ana_r');
    // Refuses only writes to this rider's own record. Reads still pass, so the handle check
    // succeeds and the failure comes from saving the profile.
    setAccessPolicy((request) => !(request.operation === 'write' && request.path === `users/${uid}`));
    await c.claimHandleSubmit();
    await settle();
    expect(c.state).toMatchObject({ currentStep: 15, handleError: 'Your profile could not be saved. Please check your connection and try again.' });
    // The signed-in user must not be marked onboarded ahead of the store, or the app and the
    // record would disagree after a failed save.
    expect([onComplete.mock.calls.length, auth.currentUser?.isOnboarded]).toEqual([0, false]);

    setAccessPolicy(allowEverything);
    await c.claimHandleSubmit();
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(await userDoc(uid)).toMatchObject({ username: '@ana_r', isOnboarded: true });
  });

  describe('a sign-up left at the name step and signed in again enters the app with a handle no other rider holds', () => {
    // Stores one record for each handle, with ids such as earlier_0 and later_0. The owner prefix
    // keeps a second call from overwriting the records of the first.
    const holdHandles = async (owner: string, usernames: string[]) => {
      for (const [i, username] of usernames.entries()) await setDoc(doc(firestore(), 'users', `${owner}_${i}`), { username });
    };
    // Signs up, abandons the flow at the name step and prepares a second flow at the sign-in step.
    // The placeholder handle is read before the other riders take theirs, so it shows what the
    // sign-up itself chose. Signing out in between makes the second visit a real sign-in.
    const leftAtNameStep = async (takenMeanwhile: string[]) => {
      const first = await startFlow();
      first.goToStep(4);
      await signIn(first, 'pia@ride.io', 'secret1');
      expect(first.state.currentStep).toBe(5);
      const uid = auth.currentUser!.uid;
      const placeholder = (await userDoc(uid)).username;
      first.dispose();
      await auth.signOut();
      await holdHandles('later', takenMeanwhile);
      const again = await startFlow();
      again.goToStep(4);
      return { again, uid, placeholder };
    };

    test.each([
      ['a free one keeps it', [], [], '@pia', '@pia'],
      ['one taken since the sign-up gets a number', [], ['@pia'], '@pia', '@pia2'],
      ['one taken before the sign-up, with its first number, has the next from the start', ['@pia', '@pia2'], [], '@pia3', '@pia3'],
    ])('%s', async (_name, takenBefore, takenMeanwhile, placeholderHandle, username) => {
      await holdHandles('earlier', takenBefore);
      const { again, uid, placeholder } = await leftAtNameStep(takenMeanwhile);
      expect(placeholder).toBe(placeholderHandle);
      await signIn(again, 'pia@ride.io', 'secret1');
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(await userDoc(uid)).toMatchObject({ username, isOnboarded: true });
      // The signed-in user's copy is checked besides the stored record, since a changed handle has
      // to reach both.
      expect(auth.currentUser?.username).toBe(username);
    });

    test('a handle that cannot be checked keeps the rider out, and trying again goes in', async () => {
      const { again, uid } = await leftAtNameStep(['@pia']);
      // Blocks only list queries on users, which the handle check needs. Single records stay
      // readable, so the test can still look at the rider's own one.
      setAccessPolicy((request) => !(request.kind === 'list' && request.path.startsWith('users')));
      await signIn(again, 'pia@ride.io', 'secret1');
      expect(again.state).toMatchObject({ currentStep: 4, authErrorTitle: 'Could not check your username', authErrorDetail: HANDLE_CHECK_FAILED });
      expect(onComplete).not.toHaveBeenCalled();
      // A check that gave no answer must leave the record alone: neither a new handle nor the
      // onboarded mark may be written.
      expect(await userDoc(uid)).toMatchObject({ username: '@pia', isOnboarded: false });

      setAccessPolicy(allowEverything);
      await again.submitEmailAuth();
      await settle();
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(await userDoc(uid)).toMatchObject({ username: '@pia2', isOnboarded: true });
    });
  });

  test('a sign-up whose profile was not stored goes on to the profile steps when tried again', async () => {
    const c = await startFlow();
    c.goToStep(4);
    // Only the document store fails, so the sign-up breaks down at storing the profile and leaves
    // nobody signed in.
    backend.failWith('unavailable', { areas: ['documents'] });
    await signIn(c, 'ana@ride.io', 'secret1');
    expect(c.state).toMatchObject({ currentStep: 4, authErrorTitle: 'Authentication Error' });
    expect(auth.currentUser).toBeNull();

    backend.clearFailures();
    await c.submitEmailAuth();
    await settle();
    // The retry must count as a sign-up that is still under way. Taking it for a returning rider
    // would skip the profile steps and go straight into the app.
    expect(c.state).toMatchObject({ currentStep: 5, name: '' });
    expect(onComplete).not.toHaveBeenCalled();
    expect(await userDoc(auth.currentUser!.uid)).toMatchObject({ email: 'ana@ride.io', isOnboarded: false });
  });

  test('an empty name is refused until one is typed', async () => {
    const { c } = await atProfileSteps();
    c.setName('   ');
    c.nameContinue();
    expect(c.state).toMatchObject({ currentStep: 5, nameError: 'Please enter your name to continue.' });
    // Typing clears the error at once, without waiting for another press of Continue.
    c.setName('A');
    expect(c.state.nameError).toBeNull();
  });

  test('the whole way through writes the profile once and hands over', async () => {
    const { c, uid } = await atProfileSteps();
    c.setName('  Ana Ruiz ');
    c.nameContinue();
    c.continueTo(7);
    // 31 February 2001 is no real date and rolls over: February had 28 days that year, so the 31st
    // lands on 3 March. That is new Date(2001, 2, 3), as months count from 0.
    c.setBirthdayField('day', '31');
    c.setBirthdayField('month', '02');
    c.setBirthdayField('year', '2001');
    c.dobContinue();
    expect(c.state.birthDate).toEqual(new Date(2001, 2, 3));
    // Changes only the unit on display; the weight is still expected as 70 kilograms in the stored
    // profile.
    c.showWeightIn(true);
    c.continueTo(9);
    c.selectSex('Prefer not to say');
    c.continueTo(10);
    await c.locationPermission(false);
    await c.notificationPermission(false);
    await c.healthSyncContinue(false);
    await c.disclosureContinue();
    // One step of 5 must bring the daily goal to 30 km, which is checked both in the stored
    // profile and in the account service.
    c.stepGoal(5);
    c.continueTo(15);
    expect(c.state.currentStep).toBe(15);
    c.setHandle('@ana _01');
    await c.claimHandleSubmit();
    await settle();

    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(await userDoc(uid)).toMatchObject({
      fullName: 'Ana Ruiz',
      username: '@ana_01',
      birthYear: 2001,
      weightKg: 70,
      gender: 'Prefer not to say',
      showGender: false,
      dailyGoalKm: 30,
      isOnboarded: true,
    });
    expect(auth.dailyGoalKm).toBe(30);
    expect(await phone.keyValue.getBool(STORY_COMPLETED_KEY)).toBe(true);
  });

  test("a handle held by another rider is refused; the rider's own handle passes", async () => {
    await setDoc(doc(firestore(), 'users', 'someone_else'), { username: '@taken' });
    const { c, uid } = await atProfileSteps();
    c.goToStep(15);
    c.setHandle('taken');
    await c.claimHandleSubmit();
    expect(c.state).toMatchObject({ handleError: 'taken is already taken. Try another username!', isCheckingHandle: false });
    // Any edit clears the old error, even one that differs only in case. Whether the new text is
    // free is not looked up until the next submit.
    c.setHandle('Taken');
    expect(c.state.handleError).toBeNull();

    // Gives the rider's own record the handle, with merge so that its other fields survive. The
    // lookup now finds a holder, and it must see that this holder is the rider.
    await setDoc(doc(firestore(), 'users', uid), { username: '@mine' }, { merge: true });
    c.setHandle('mine');
    await c.claimHandleSubmit();
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('a handle check that fails is not a free handle; trying again goes through', async () => {
    const { c, uid } = await atProfileSteps();
    c.goToStep(15);
    c.setHandle('fresh_one');
    // With times set to 1 the fault uses itself up on the first document call, so the retry needs
    // no clearing. Had the failed check been read as "free", the first submit would have gone on
    // to save the profile.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await c.claimHandleSubmit();
    expect(c.state).toMatchObject({ handleError: HANDLE_CHECK_FAILED, isCheckingHandle: false, currentStep: 15 });
    expect(onComplete).not.toHaveBeenCalled();

    await c.claimHandleSubmit();
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect((await userDoc(uid)).username).toBe('@fresh_one');
  });
});

describe('permission and health steps', () => {
  // Each row gives the permission beforehand, the answer to a request and the number of requests
  // expected. From denied to while in use takes two: one to get access at all and one more to ask
  // for always. Whatever the answer, the flow goes on to step 14, so a refusal never holds the
  // rider up.
  test.each<[string, LocationPermission, LocationPermission, number]>([
    ['while in use is asked once more', 'whileInUse', 'whileInUse', 1],
    ['always is not asked', 'always', 'always', 0],
    ['denied is asked, and again when it answers while in use', 'denied', 'whileInUse', 2],
    ['denied that stays denied is asked once', 'denied', 'denied', 1],
    ['denied forever is not asked', 'deniedForever', 'deniedForever', 0],
  ])('the disclosure: %s', async (_name, before, granted, requests) => {
    const c = await startFlow();
    c.goToStep(13);
    phone.location.permission = before;
    phone.location.permissionOnRequest = granted;
    await c.disclosureContinue();
    expect(phone.location.permissionRequests).toBe(requests);
    expect(c.state.currentStep).toBe(14);
  });

  test('"Not now" asks nothing; "Allow Location" asks only a denied permission', async () => {
    const c = await startFlow();
    c.goToStep(10);
    phone.location.permission = 'denied';
    await c.locationPermission(false);
    expect(c.state.currentStep).toBe(11);
    expect(phone.location.permissionRequests).toBe(0);
    c.goToStep(10);
    await c.locationPermission(true);
    expect(phone.location.permissionRequests).toBe(1);
    // This second call finds a permission that is no longer denied, so the count stays at 1. It is
    // made while already on step 11 and leaves the flow there.
    await c.locationPermission(true);
    expect(phone.location.permissionRequests).toBe(1);
    expect(c.state.currentStep).toBe(11);
  });

  test('connecting health data waits for the health service; "Maybe later" goes on at once', async () => {
    const c = await startFlow();
    c.goToStep(12);
    // Kept as a promise because the health service answers only once the test clock has moved on;
    // awaiting it here would never return. The step must still be 12 until then.
    const connecting = c.healthSyncContinue(true);
    await settle();
    expect(c.state.currentStep).toBe(12);
    await clock.advanceAsync(2000);
    await connecting;
    expect(c.state.currentStep).toBe(13);
    expect(health.isAuthorized).toBe(true);

    c.goToStep(12);
    // No clock advance is needed on this path, which shows that declining does not wait for the
    // health service.
    await c.healthSyncContinue(false);
    expect(c.state.currentStep).toBe(13);
  });
});
