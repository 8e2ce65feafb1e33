import { pushPage } from '../../app/navigation';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { GoogleLogo } from '../auth/GoogleLogo';
import { JoinKalvorScreen } from '../auth/JoinKalvorScreen';
import { useOnboarding } from './onboardingContext';
import { CircularSocialButton, WhitePillButton } from './OnboardingChrome';
import type { StoryOnboardingController } from './StoryOnboardingController';

/** Opens the join screen; its success closes it and continues here, once. */
function openJoinScreen(controller: StoryOnboardingController): void {
  KalvorHaptics.selection();
  let reported = false;
  void pushPage<boolean>((close) => (
    <JoinKalvorScreen
      onAuthenticated={() => {
        if (reported) return;
        reported = true;
        close(true);
        controller.handleNewUserSignedUp();
      }}
    />
  ));
}

export function ErrorIcon({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill={color} />
    </svg>
  );
}

function CheckCircleIcon({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" fill={color} />
    </svg>
  );
}

export function SignInStep() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column kv-onb-auth">
      <h1 className="kv-onb-auth__title">what&apos;s your email?</h1>
      <div className="kv-onb-field" data-error={state.emailFieldError || undefined}>
        <input
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="Email address"
          aria-label="Email address"
          value={state.email}
          onChange={(e) => controller.setEmail(e.target.value)}
        />
      </div>
      {state.showPasswordField && (
        <div className="kv-onb-field" data-error={state.passwordFieldError || undefined}>
          <input
            type="password"
            autoComplete="current-password"
            placeholder="Password"
            aria-label="Password"
            value={state.password}
            onChange={(e) => controller.setPassword(e.target.value)}
          />
        </div>
      )}
      {state.authErrorTitle !== null && (
        <div className="kv-onb-error" role="alert">
          <div className="kv-onb-error__title">
            <ErrorIcon color="#EF4444" />
            <span>{state.authErrorTitle}</span>
          </div>
          {state.authErrorDetail !== null && <p className="kv-onb-error__detail">{state.authErrorDetail}</p>}
          {state.showResetPasswordAction && (
            <button type="button" className="kv-onb-error__reset" onClick={() => void controller.forgotPassword()}>
              Reset password for this email
            </button>
          )}
        </div>
      )}
      {state.authSuccessMessage !== null && (
        <div className="kv-onb-success" role="status">
          <CheckCircleIcon color="#10B981" />
          <span>{state.authSuccessMessage}</span>
        </div>
      )}
      <WhitePillButton label="Login or Sign up" isLoading={state.isAuthLoading} onPressed={() => void controller.submitEmailAuth()} />
      <div className="kv-onb-divider">
        <span />
        or
        <span />
      </div>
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
