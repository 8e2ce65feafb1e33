/*
 * Draws the step where a rider signs in or signs up, by email, with Google or through the separate
 * join screen. The email path goes through one controller method, submitEmailAuth, and what the
 * step shows next (password field, error box, success message, loading button) follows from the
 * state it leaves. The join screen and the device outbox are opened by helpers outside the
 * component, which take the controller as an argument.
 */
import { pushPage } from '../../navigation';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { AuthDivider, AuthErrorBox } from '../auth/AuthErrorBox';
import { GoogleLogo } from '../auth/GoogleLogo';
import { submitOnEnter } from '../auth/submitOnEnter';
import { JoinKalvorScreen } from '../auth/JoinKalvorScreen';
import { useOnboarding } from './onboardingContext';
import { CircularSocialButton, WhitePillButton } from './OnboardingChrome';
import type { StoryOnboardingController } from './StoryOnboardingController';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { Icon } from '../../widgets/icons/Icon';

/** Opens the join screen; its success closes it and continues here, once. */
function openJoinScreen(controller: StoryOnboardingController): void {
  KalvorHaptics.selection();
  // Lives as long as this one opening of the screen, so opening it again starts with a fresh flag.
  let reported = false;
  const join = (close: (result: boolean) => void) => (
    <JoinKalvorScreen
      onAuthenticated={() => {
        if (reported) return;
        // Set before close and the handover, so a second report that arrives while either is
        // running already finds it true and returns.
        reported = true;
        // The page is told to close before the flow moves on, so that the next step is not started
        // from beneath an open join screen.
        close(true);
        controller.handleNewUserSignedUp();
      }}
    />
  );
  // the join screen uses the account service: a tap before its code is there opens it once it is
  controller.whenServicesLoaded(() => void pushPage<boolean>(join));
}

/**
 * Offered only while the state says the reset mail is on this device.
 */
async function openOutbox(controller: StoryOnboardingController): Promise<void> {
  // The outbox screen's code is imported on demand, so riders who never open it do not load it
  // with this step. Fetching the mails and the code together means waiting for the slower of the
  // two, not for their sum.
  const [mails, { openDeviceOutbox }] = await Promise.all([controller.deviceOutbox(), import('../auth/DeviceOutboxScreen')]);
  await openDeviceOutbox(mails);
}

/**
 * Enter in either field and the main button all call submitEmailAuth, which therefore has to cope
 * with a submit made before the password field is shown. The reset button sits inside the error
 * box and the outbox button inside the success message, so their own flags have no effect while
 * the box around them is hidden. Promises are dropped with void because results are read from the
 * state.
 */
export function SignInStep() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column kv-onb-auth">
      <h1 className="kv-onb-auth__title">what&apos;s your email?</h1>
      <KalvorTextField
        className="kv-onb-field"
        invalid={state.emailFieldError}
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="Email address"
        aria-label="Email address"
        value={state.email}
        onChange={(email) => controller.setEmail(email)}
        onKeyDown={(event) => submitOnEnter(event, () => void controller.submitEmailAuth())}
      />
      {state.showPasswordField && (
        <KalvorTextField
          className="kv-onb-field"
          invalid={state.passwordFieldError}
          type="password"
          autoComplete="current-password"
          placeholder="Password"
          aria-label="Password"
          value={state.password}
          onChange={(password) => controller.setPassword(password)}
          onKeyDown={(event) => submitOnEnter(event, () => void controller.submitEmailAuth())}
        />
      )}
      {state.authErrorTitle !== null && (
        <AuthErrorBox title={state.authErrorTitle} detail={state.authErrorDetail}>
          {state.showResetPasswordAction && (
            <button type="button" className="kv-onb-error__reset" onClick={() => void controller.forgotPassword()}>
              Reset password for this email
            </button>
          )}
        </AuthErrorBox>
      )}
      {state.authSuccessMessage !== null && (
        <div className="kv-onb-success" role="status">
          <Icon name="checkCircle" size={20} color="#10B981" />
          <span>{state.authSuccessMessage}</span>
          {state.resetMailOnDevice && (
            <button type="button" className="kv-onb-success__open" onClick={() => void openOutbox(controller)}>
              Open mail on this device
            </button>
          )}
        </div>
      )}
      <WhitePillButton label="Login or Sign up" isLoading={state.isAuthLoading} onPressed={() => void controller.submitEmailAuth()} />
      <AuthDivider label="or" mono />
      <div className="kv-onb-center">
        <CircularSocialButton label="Continue with Google" onPressed={() => void controller.googleAuth()}>
          <GoogleLogo size={24} fallbackSize={32} />
        </CircularSocialButton>
      </div>
      <button type="button" className="kv-onb-join-link" onClick={() => openJoinScreen(controller)}>
        <span className="kv-onb-join-link__lead">Don&apos;t have an account? </span>
        <span className="kv-onb-join-link__action">Join Kalvor</span>
      </button>
    </div>
  );
}
