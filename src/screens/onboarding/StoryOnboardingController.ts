/*
 * Drives the onboarding as numbered steps held in one immutable state object: story slides first,
 * then sign-in, profile, permissions, goal and handle. Each action reads `_state`, works out a
 * patch, mostly with imported rule functions, and passes it to `_set`, which notifies the
 * listeners. Page changes go through `goToStep`, which stops the typing, stores the step,
 * recolours the bars and types again on a story slide. Account work waits for the `_services`
 * promise, so code after an await checks that the screen is still attached before it touches the
 * state. The flow ends in `enterAppDirectly` for an account that skips the profile steps, or in
 * `finalizeOnboardingAndEnterApp`, and both finish in `_handOver`.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { zeroPadded } from '../../core/numbers';
import { auth as authGateway } from '../../platform/backend/auth';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import type { DeviceMail } from '../../platform/backend/ports';
import type { AuthService } from '../../services/AuthService';
import { isLockoutActiveMessage, lockoutActiveMessage } from '../../services/AuthServiceMessages';
import { FirebaseService } from '../../services/FirebaseService';
import type { HealthSyncService } from '../../services/HealthSyncService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { localPart } from '../auth/emailAddress';
import {
  FALLBACK_NAME,
  HANDLE_CHECK_FAILED,
  HIDDEN_SEX,
  LAST_STORY_STEP,
  STORY_LINES,
  birthDateAfterTyping,
  birthDateFromFields,
  clampStep,
  handleFromName,
  prefillFromAccount,
  steppedGoalKm,
  steppedWeightKg,
  storyKeyAction,
  storySwipeAction,
  storyTapAction,
  systemBarsForStep,
  validateHandle,
  withoutAt,
  type BirthdayField,
  type StoryAction,
} from './onboardingRules';
import { initialOnboardingState, onboardingFlags, INTRO_SEEN_KEY, type OnboardingState } from './onboardingState';
import { RESET_NEEDS_EMAIL, pressEmailForm, resetLinkPatch, signInFailurePatch } from './signInForm';
import { StoryTypewriter } from './storyTypewriter';

const HANDLE_CHECK_TITLE = 'Could not check your username';
const PROFILE_NOT_SAVED = 'Your profile could not be saved. Please check your connection and try again.';

export interface OnboardingServices {
  auth: AuthService;
  healthSync: HealthSyncService;
  requestNotificationPermission: () => Promise<unknown>;
}

export interface HandOver {
  onComplete?: () => void;
  isReplay: boolean;
  /** Closes a replay opened over the app. */
  closeReplay: () => void;
}

/**
 * The story onboarding's state and every step's actions. The screen renders `state` and calls in;
 * `attach`/`detach` follow the screen's mounting, and nothing changes after the screen is gone.
 */
export class StoryOnboardingController extends ChangeNotifier {
  private _state: OnboardingState = initialOnboardingState();
  private _attached = false;
  /**
   * Counts the attachments, so that work started by an earlier `attach` can tell it has been
   * overtaken. `_attached` alone cannot show this, since it is true again after a detach and a new
   * attach.
   */
  private _generation = 0;
  /**
   * The typewriter reaches the state only through these callbacks. `typedChars` is read afresh on
   * each call, so it sees a value that `skipTypewriter` or a page change has set meanwhile.
   */
  private readonly _typewriter = new StoryTypewriter({
    mounted: () => this.mounted,
    typedChars: () => this._state.typedChars,
    set: (patch) => this._set(patch),
  });
  /**
   * Guards the final save against a second run. It is set back only when the save is refused;
   * after a success it stays true, so a late press cannot save or hand over again.
   */
  private _finalizing = false;
  /** Settles when the services' code is there; the story runs without them. */
  private readonly _services: Promise<OnboardingServices>;
  /**
   * Lets synchronous methods reach the services without awaiting. It is null until the promise
   * settles, and the methods that read it must handle that.
   */
  private _loaded: OnboardingServices | null = null;
  private _followedAuth: AuthService | null = null;
  private _handOverTo: HandOver;

  /** `services` may still be loading: a step that needs them waits for them. */
  constructor(services: OnboardingServices | Promise<OnboardingServices>, handOver: HandOver) {
    super();
    // The stored promise is the one returned by `then`, so `_loaded` is already filled when
    // anything awaiting `_services` resumes. Even services passed in ready-made arrive through a
    // callback, so `_loaded` is still null right after construction.
    this._services = Promise.resolve(services).then((loaded) => {
      this._loaded = loaded;
      return loaded;
    });
    this._handOverTo = handOver;
  }

  /** Runs `action` at once when the services' code is there, else as soon as it is. */
  whenServicesLoaded(action: () => void): void {
    if (this._loaded) action();
    else void this._services.then(action);
  }

  /** The mails this device's backend kept instead of sending them, newest first. */
  async deviceOutbox(): Promise<DeviceMail[]> {
    const { auth } = await this._services;
    return auth.deviceOutbox ?? [];
  }

  /** Who takes over when the flow ends; the screen's props may change while it runs. */
  setHandOver(handOver: HandOver): void {
    this._handOverTo = handOver;
  }

  get state(): OnboardingState {
    return this._state;
  }

  get mounted(): boolean {
    return this._attached;
  }

  /**
   * Merges a shallow patch into a new object rather than changing the old one, so listeners can
   * compare references. It does not look at `mounted`; callers that resume after an await have to
   * do so first.
   */
  private _set(patch: Partial<OnboardingState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private _lockSystemBarsForStep(step: number): void {
    try {
      // Colouring the bars can fail in two ways: an immediate throw, taken by the outer catch, or
      // a rejected promise, taken here. Nobody waits for the result, so the page turn is not held
      // up.
      void device()
        .statusBar.setColors(systemBarsForStep(step))
        .catch(() => undefined);
    } catch {
      // the bars keep their colours
    }
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** The screen is shown: decides between typing the story and its last slide, then prefills. */
  async attach(): Promise<void> {
    this._attached = true;
    const generation = ++this._generation;
    // Checked after each wait. If the screen attaches, detaches and attaches again, the first call
    // holds generation 1 while the field is 2, so it stops and only the second call starts typing
    // and listening.
    const current = () => this._attached && generation === this._generation;
    this._lockSystemBarsForStep(0);
    let seen = false;
    try {
      seen = (await device().keyValue.getBool(INTRO_SEEN_KEY)) ?? false;
    } catch {
      // read as not seen
    }
    if (!current()) return;
    this._set({ hasSeenIntroStory: seen });
    // A replay types the story from the first slide even when the flag says it was seen. Otherwise
    // a returning user gets the last slide with its whole line already shown.
    if (!seen || this._handOverTo.isReplay) {
      this.startTypewriterForStory(0);
    } else {
      this._set({ currentStep: LAST_STORY_STEP, typedChars: STORY_LINES[LAST_STORY_STEP].length, isTyping: false, typingComplete: true });
      this._lockSystemBarsForStep(LAST_STORY_STEP);
    }
    // The story is already running here, so slow services delay only the lockout listener and the
    // prefill.
    const { auth } = await this._services;
    if (!current()) return;
    // The listener is remembered before it is added, so `detach` can remove it from the same
    // service. A detach during the wait finds nothing to remove, and the check above then keeps
    // the listener from being added at all.
    this._followedAuth = auth;
    auth.addListener(this._followLockout);
    this._checkPreexistingAuth(auth);
  }

  detach(): void {
    this._attached = false;
    this._followedAuth?.removeListener(this._followLockout);
    this._followedAuth = null;
    this._typewriter.cancel();
  }

  /** The cooldown box counts down with the account service's one-second notices. */
  private readonly _followLockout = (): void => {
    const auth = this._followedAuth;
    const { authErrorTitle, authErrorDetail } = this._state;
    // Only a box with this exact title and a lockout detail is rewritten, so another error on
    // display is left alone. The text is stored only if it changed, which spares listeners a
    // pointless notice.
    if (!auth || authErrorTitle !== 'Security Cooldown Active' || !auth.isLockedOut) return;
    if (!isLockoutActiveMessage(authErrorDetail)) return;
    const detail = lockoutActiveMessage(auth.formattedLockoutRemaining);
    if (detail !== authErrorDetail) this._set({ authErrorDetail: detail });
  };

  private _checkPreexistingAuth(auth: AuthService): void {
    const user = auth.currentUser;
    if (!user) return;
    const prefill = prefillFromAccount(user);
    // A null from the prefill means there is nothing to offer, so that key is left out of the
    // patch and the field keeps its value.
    this._set({
      ...(prefill.name !== null ? { name: prefill.name } : {}),
      ...(prefill.handle !== null ? { handle: prefill.handle } : {}),
    });
  }

  // ---- steps and typewriter -------------------------------------------------------------------

  goToStep(step: number): void {
    // Callers may rely on this check after an await, as `letsStart` does. The old typing is
    // cancelled before the step changes so that it cannot write into the new slide, and the
    // clamped step is used for the state, the bars and the typing alike.
    if (!this.mounted) return;
    this._typewriter.cancel();
    const next = clampStep(step);
    this._set({ currentStep: next });
    this._lockSystemBarsForStep(next);
    if (next <= LAST_STORY_STEP) this.startTypewriterForStory(next);
  }

  /** The system back: one step back, nothing on the first step. */
  back(): void {
    if (this._state.currentStep > 0) this.goToStep(this._state.currentStep - 1);
  }

  startTypewriterForStory(index: number): void {
    this._typewriter.start(STORY_LINES[index]);
  }

  skipTypewriter(): void {
    this._typewriter.cancel();
    // The step can lie beyond the story, where `STORY_LINES` is not meant to be indexed, so the
    // index stops at the last slide. Typing is cancelled first, or a pending tick could still act
    // after the full length is set.
    const line = STORY_LINES[Math.min(LAST_STORY_STEP, this._state.currentStep)];
    this._set({ typedChars: line.length, isTyping: false, typingComplete: true });
    KalvorHaptics.selection();
  }

  private _storyGestureState() {
    const { currentStep: step, isTyping, hasSeenIntroStory } = this._state;
    return { step, isTyping, hasSeenIntroStory };
  }

  /**
   * Shared by taps, keys and swipes. Only taps and keys ask for the page-turn haptic, while a skip
   * brings its own from `skipTypewriter`. An action that matches no branch does nothing.
   */
  private _runStoryAction(action: StoryAction, withHaptic: boolean): void {
    const step = this._state.currentStep;
    if (action === 'lightHaptic') {
      KalvorHaptics.light();
    } else if (action === 'skip') {
      this.skipTypewriter();
    } else if (action === 'back' || action === 'forward') {
      if (withHaptic) KalvorHaptics.medium();
      this.goToStep(action === 'back' ? step - 1 : step + 1);
    }
  }

  storyTap(x: number, y: number, width: number, height: number): void {
    this._runStoryAction(storyTapAction(this._storyGestureState(), x, y, width, height), true);
  }

  /** True when the key paged the story, so the page should not scroll or click as well. */
  storyKey(key: string): boolean {
    const action = storyKeyAction(this._storyGestureState(), key);
    if (action === 'none') return false;
    this._runStoryAction(action, true);
    return true;
  }

  storySwipe(velocity: number): void {
    this._runStoryAction(storySwipeAction(this._storyGestureState(), velocity), false);
  }

  async letsStart(): Promise<void> {
    KalvorHaptics.medium();
    // The flag is stored before the page turns, so a user who leaves during sign-in is not shown
    // the typed story again on the next visit.
    await onboardingFlags.markIntroStorySeen();
    this.goToStep(4);
  }

  setPressScale(scale: number): void {
    // An unchanged scale is dropped so that repeated pointer events do not notify the listeners.
    if (this._state.pressScale !== scale) this._set({ pressScale: scale });
  }

  // ---- sign-in -------------------------------------------------------------------------------

  setEmail(email: string): void {
    const { emailFieldError, authErrorTitle } = this._state;
    // Typing clears a shown error at once, but the error keys enter the patch only when there is
    // something to clear. `setPassword` does the same for its own field.
    const clears = emailFieldError || authErrorTitle !== null ? { emailFieldError: false, authErrorTitle: null, authErrorDetail: null } : {};
    this._set({ email, ...clears });
  }

  setPassword(password: string): void {
    const { passwordFieldError, authErrorTitle } = this._state;
    const clears =
      passwordFieldError || authErrorTitle !== null ? { passwordFieldError: false, authErrorTitle: null, authErrorDetail: null } : {};
    this._set({ password, ...clears });
  }

  async submitEmailAuth(): Promise<void> {
    if (this._state.isAuthLoading) return;
    // The form rule decides what a press means, and its patch is applied whatever the answer. Only
    // 'submit' carries on to the account service; a refused press gets the light haptic and any
    // other step the selection one.
    const press = pressEmailForm(this._state);
    this._set(press.patch);
    if (press.step !== 'submit') {
      if (press.step === 'refused') KalvorHaptics.light();
      else KalvorHaptics.selection();
      return;
    }
    const { email, password } = press;

    const { auth } = await this._services;
    // The outcome has three cases: null is a failure, 'created' is a new account that goes to the
    // name step, and anything else is a sign-in to an existing account.
    const outcome = await auth.loginOrSignUpWithEmail(email, password, localPart(email));
    const succeeded = outcome !== null;
    const created = outcome === 'created';
    if (!this.mounted) return;
    this._set({ isAuthLoading: false });

    if (!succeeded) {
      this._set(signInFailurePatch(auth));
      KalvorHaptics.light();
      return;
    }
    KalvorHaptics.medium();
    if (created) {
      // The blank name and the cleared flag make `nameContinue` insist on a typed name for an
      // e-mail account.
      this._set({ nameFromGoogle: false, name: '' });
      this.goToStep(5);
      return;
    }
    const user = auth.currentUser;
    if (user && !user.isOnboarded) {
      // the handle of a sign-up left before its handle step was never checked
      const { freeHandle } = await import('../../services/auth/handles');
      const username = await freeHandle(user.username, user.uid);
      if (!this.mounted) return;
      // Null means that no handle could be settled. The user stays on the sign-in step with an
      // error, since entering the app would mark the account onboarded with an unchecked handle.
      if (username === null) {
        this._set({ authErrorTitle: HANDLE_CHECK_TITLE, authErrorDetail: HANDLE_CHECK_FAILED });
        KalvorHaptics.light();
        return;
      }
      try {
        await auth.updateUserData(user.copyWith({ isOnboarded: true, username }));
      } catch {
        // the app is entered anyway
      }
    }
    await this.enterAppDirectly();
  }

  async forgotPassword(): Promise<void> {
    const email = this._state.email.trim().toLowerCase();
    if (email === '' || !email.includes('@')) {
      this._set(RESET_NEEDS_EMAIL);
      return;
    }
    this._set({ isAuthLoading: true });
    const { auth } = await this._services;
    const sent = await auth.sendPasswordResetEmail(email);
    if (this.mounted) this._set(resetLinkPatch(email, sent, auth));
  }

  async googleAuth(): Promise<void> {
    if (this._state.isAuthLoading) return;
    this._set({ isAuthLoading: true, authErrorTitle: null });
    const { auth } = await this._services;
    const signedIn = await auth.signInWithGoogle();
    if (!this.mounted) return;
    this._set({ isAuthLoading: false });
    if (!signedIn) {
      // A failed sign-in without a message ends quietly, with only the loading state cleared.
      if (auth.errorMessage) {
        this._set({ authErrorTitle: auth.errorMessage });
        KalvorHaptics.light();
      }
      return;
    }
    KalvorHaptics.medium();
    const user = auth.currentUser;
    if (user?.isOnboarded) {
      await this.enterAppDirectly();
      return;
    }
    // Every account that still needs onboarding, placeholders or not, confirms its name next,
    // starting from the name on the Google account.
    const googleName = this._googleDisplayName();
    // The Google name fills an empty field only, so a name already typed or prefilled wins.
    // Setting it before `extractAndPopulateName` also gives it priority over the profile's full
    // name, because that method skips a name that is not empty.
    this._set({ nameFromGoogle: true, ...(googleName && this._state.name === '' ? { name: googleName } : {}) });
    this.extractAndPopulateName();
    this.goToStep(5);
  }

  private _googleDisplayName(): string {
    try {
      const account = FirebaseService.isLiveConfigured ? authGateway().currentUser : null;
      const google = account?.providerData.find((profile) => profile.providerId === 'google.com');
      // The Google provider entry comes before the account's own display name. `??` passes over
      // only null and undefined, so an empty provider name is kept and the result is an empty
      // string.
      return (google?.displayName ?? account?.displayName ?? '').trim();
    } catch {
      return '';
    }
  }

  extractAndPopulateName(): void {
    const user = this._loaded?.auth.currentUser ?? null;
    const { name, handle, email } = this._state;
    // Without a signed-in user the e-mail is the only source for a name. With one, blank fields
    // alone are filled, and the placeholder full name 'Kalvor Cycler' counts as no name.
    if (!user) {
      if (name === '' && email !== '') this._set({ name: localPart(email) });
      return;
    }
    const patch: Partial<OnboardingState> = {};
    if (name === '' && user.fullName !== '' && user.fullName !== 'Kalvor Cycler') patch.name = user.fullName;
    if (handle === '') patch.handle = withoutAt(user.username) || localPart(user.email);
    this._set(patch);
  }

  /** After the join screen reported a new account. */
  handleNewUserSignedUp(): void {
    if (!this.mounted) return;
    const user = this._loaded?.auth.currentUser ?? null;
    // Services that have not loaded give a null user, which is treated like an account still to be
    // onboarded and leads to the name step.
    if (!user || !user.isOnboarded) {
      this._set({ nameFromGoogle: false, name: '' });
      this.goToStep(5);
      return;
    }
    void this.enterAppDirectly();
  }

  // ---- profile steps -------------------------------------------------------------------------

  /** The continue button of a step that only moves on. */
  continueTo(step: number): void {
    KalvorHaptics.medium();
    this.goToStep(step);
  }

  setName(name: string): void {
    this._set({ name, ...(this._state.nameError !== null ? { nameError: null } : {}) });
  }

  nameContinue(): void {
    if (this._state.name.trim() === '') {
      // A blank name is refused unless the account came through Google; then 'Explorer' is stored
      // and the flow moves on. A name of spaces counts as blank because of the trim.
      if (!this._state.nameFromGoogle) {
        this._set({ nameError: 'Please enter your name to continue.' });
        KalvorHaptics.light();
        return;
      }
      this._set({ name: 'Explorer' });
    }
    this._set({ nameError: null });
    KalvorHaptics.medium();
    this.goToStep(6);
  }

  setBirthdayField(field: BirthdayField, text: string): void {
    // The raw text is kept next to the derived date, so a half-typed field shows what was typed.
    // The computed key picks which of the three texts the patch replaces.
    const textKey = field === 'day' ? 'dayText' : field === 'month' ? 'monthText' : 'yearText';
    const birthDate = birthDateAfterTyping(this._state.birthDate, field, text, new Date(clock.now()));
    this._set({ [textKey]: text, birthDate });
  }

  pickBirthDate(date: Date): void {
    // The three texts are rewritten with the date, since `dobContinue` builds the date again from
    // them and would otherwise undo the pick. `getMonth` counts from 0, so May gives 4 + 1 = 5,
    // and the year 987 becomes '0987'.
    this._set({
      birthDate: date,
      dayText: zeroPadded(date.getDate()),
      monthText: zeroPadded(date.getMonth() + 1),
      yearText: String(date.getFullYear()).padStart(4, '0'),
    });
  }

  dobContinue(): void {
    const { dayText, monthText, yearText } = this._state;
    this._set({ birthDate: birthDateFromFields(dayText, monthText, yearText, new Date(clock.now())) });
    KalvorHaptics.medium();
    this.goToStep(8);
  }

  showWeightIn(lbs: boolean): void {
    KalvorHaptics.selection();
    this._set({ showWeightInLbs: lbs });
  }

  stepWeight(units: number): void {
    KalvorHaptics.light();
    // The weight is held in kilograms whichever unit is shown. The flag only tells the rule which
    // unit one step is counted in.
    this._set({ weightKg: steppedWeightKg(this._state.weightKg, units, this._state.showWeightInLbs) });
  }

  selectSex(label: string): void {
    KalvorHaptics.selection();
    this._set({ selectedSex: label });
  }

  // ---- permission and health steps -----------------------------------------------------------

  async locationPermission(request: boolean): Promise<void> {
    KalvorHaptics.medium();
    if (request) {
      try {
        // The import sits inside the try, so a permission module that fails to load is treated
        // like a refused request and the flow still reaches the next step.
        const { PermissionService } = await import('../../services/PermissionService');
        await PermissionService.requestLocationPermission();
      } catch {
        // the flow goes on whatever the answer
      }
    }
    if (this.mounted) this.goToStep(11);
  }

  async notificationPermission(request: boolean): Promise<void> {
    KalvorHaptics.medium();
    if (request) {
      try {
        await (await this._services).requestNotificationPermission();
      } catch {
        // the flow goes on whatever the answer
      }
    }
    if (this.mounted) this.goToStep(12);
  }

  async healthSyncContinue(connect: boolean): Promise<void> {
    KalvorHaptics.medium();
    if (connect && this.mounted) {
      try {
        await (await this._services).healthSync.requestAuthorization();
      } catch {
        // the flow goes on whatever the answer
      }
    }
    if (this.mounted) this.goToStep(13);
  }

  async disclosureContinue(): Promise<void> {
    KalvorHaptics.medium();
    try {
      const location = device().location;
      const permission = await location.checkPermission();
      if (permission === 'denied') {
        // Access granted only while in use is followed by one more request for the wider grant.
        // From 'denied' that makes up to two requests, from 'whileInUse' one, and from any other
        // state none; the last answer is not read.
        if ((await location.requestPermission()) === 'whileInUse') await location.requestPermission();
      } else if (permission === 'whileInUse') {
        await location.requestPermission();
      }
    } catch {
      // the flow goes on whatever the answer
    }
    if (this.mounted) this.goToStep(14);
  }

  // ---- goal and handle -----------------------------------------------------------------------

  stepGoal(deltaKm: number): void {
    KalvorHaptics.light();
    this._set({ dailyGoalKm: steppedGoalKm(this._state.dailyGoalKm, deltaKm) });
  }

  selectGoal(km: number): void {
    KalvorHaptics.selection();
    this._set({ dailyGoalKm: km });
  }

  setHandle(text: string): void {
    // Whitespace is removed anywhere in the text, not just at its ends, so 'a b c' is stored as
    // 'abc'.
    this._set({ handle: text.replace(/\s/g, ''), ...(this._state.handleError !== null ? { handleError: null } : {}) });
  }

  async claimHandleSubmit(): Promise<void> {
    // Two flags cover the whole submit: `isCheckingHandle` during the lookup and `_finalizing`
    // during the save, since the first is cleared before the save begins.
    if (this._state.isCheckingHandle || this._finalizing) return;
    const checked = validateHandle(this._state.handle);
    if ('error' in checked) {
      this._set({ handleError: checked.error });
      KalvorHaptics.light();
      return;
    }
    this._set({ isCheckingHandle: true, handleError: null });
    const refusal = await this._handleRefusal(checked.handle);
    if (!this.mounted) return;
    if (refusal !== null) {
      this._set({ isCheckingHandle: false, handleError: refusal });
      KalvorHaptics.light();
      return;
    }
    this._set({ isCheckingHandle: false });
    KalvorHaptics.heavy();
    await this.finalizeOnboardingAndEnterApp();
  }

  /** Why the handle cannot be claimed, or null when it is free; with no backend to ask, nothing refuses it. */
  private async _handleRefusal(handle: string): Promise<string | null> {
    if (!FirebaseService.isLiveConfigured) return null;
    // The check's code and the services are fetched side by side. The user's own id goes along, or
    // null when nobody is signed in.
    const [{ handleRefusal }, { auth }] = await Promise.all([import('./handleCheck'), this._services]);
    return handleRefusal(handle, auth.currentUser?.uid ?? null);
  }

  // ---- hand-over -----------------------------------------------------------------------------

  async enterAppDirectly(): Promise<void> {
    // Both flags are awaited before the hand-over, so whatever takes over finds them written. They
    // are stored even if the screen has gone; only the hand-over itself needs it mounted.
    await onboardingFlags.markIntroStorySeen();
    await onboardingFlags.setCompleted();
    if (this.mounted) this._handOver();
  }

  async finalizeOnboardingAndEnterApp(): Promise<void> {
    if (this._finalizing) return;
    this._finalizing = true;
    KalvorHaptics.heavy();
    // The answers are copied out before the first await, so the profile is saved from one
    // consistent set even if the state changes during the wait.
    const { name: typedName, handle: typedHandle, birthDate, weightKg, selectedSex, dailyGoalKm } = this._state;
    const name = typedName.trim() || FALLBACK_NAME;
    // A handle that is empty once trimmed and freed of its at sign falls back to one made from the
    // name, which is never empty here if `FALLBACK_NAME` is not. The sign is put back once when
    // saving.
    const handle = withoutAt(typedHandle.trim()) || handleFromName(name);
    const { auth } = await this._services;
    const user = auth.currentUser;
    // With nobody signed in there is no profile to save, and the flow goes straight to the
    // completed flag and the hand-over.
    if (user) {
      const saved = await auth.saveProfileEdit(
        user.copyWith({
          fullName: name,
          username: `@${handle}`,
          birthYear: birthDate.getFullYear(),
          weightKg,
          gender: selectedSex,
          showGender: selectedSex !== HIDDEN_SEX,
          dailyGoalKm,
          isOnboarded: true,
        }),
      );
      // A refused save returns before the completed flag is written and releases the guard, so the
      // user can press again from the same step.
      if (!saved) {
        // the app opens only on a profile the store holds
        this._finalizing = false;
        if (this.mounted) this._set({ handleError: PROFILE_NOT_SAVED });
        KalvorHaptics.light();
        return;
      }
      await auth.setDailyGoalKm(dailyGoalKm);
    }
    await onboardingFlags.setCompleted();
    if (this.mounted) this._handOver();
  }

  private _handOver(): void {
    const { onComplete, isReplay, closeReplay } = this._handOverTo;
    // A completion callback takes precedence, even in a replay. The replay is closed only when
    // there is no callback, and with neither nothing happens.
    if (onComplete) onComplete();
    else if (isReplay) closeReplay();
  }

  override dispose(): void {
    // Detaching first stops the typing and drops the lockout listener, so neither calls into a
    // disposed notifier.
    this.detach();
    super.dispose();
  }
}
