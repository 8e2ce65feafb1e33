/*
 * Supplies the frame and shared controls of the onboarding screens: progress bar, header, side
 * rail, buttons and text styles. The frame parts derive their look from the current step through
 * the helpers in onboardingRules. Both pill variants go through one PillButton, which keeps its
 * press animation in the shared onboarding state, while the remaining pieces depend on their props
 * alone.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { AuthSpinner } from '../auth/AuthErrorBox';
import { LAST_STEP, LAST_STORY_STEP, railPosition, stepColors } from './onboardingRules';
import { useOnboarding } from './onboardingContext';
import { KalvorRaisedButton } from '../../widgets/kit/KalvorButtons';
import { Icon } from '../../widgets/icons/Icon';

const PRESSED_SCALE = 0.955;

/**
 * Steps count from 0, hence LAST_STEP + 1 segments. The current step's own segment is filled too:
 * at step 4, five are coloured.
 */
export function TopProgressBar() {
  const { state } = useOnboarding();
  const colors = stepColors(state.currentStep);
  return (
    <div className="kv-onb-progress" data-testid="onboarding-progress">
      {Array.from({ length: LAST_STEP + 1 }, (_, i) => {
        const filled = i <= state.currentStep;
        return (
          <span
            key={i}
            data-filled={filled || undefined}
            className="kv-onb-progress__segment"
            style={{ background: filled ? colors.progressFilled : colors.progressEmpty }}
          />
        );
      })}
    </div>
  );
}

/**
 * Back is offered only past the story, and from the first later step it returns to the story's
 * last one. Empty slots stand in for a hidden button or word so the row keeps three children.
 */
export function TopHeaderRow() {
  const { controller, state } = useOnboarding();
  const step = state.currentStep;
  const color = stepColors(step).header;
  return (
    <div className="kv-onb-header">
      {step > LAST_STORY_STEP ? (
        <button
          type="button"
          className="kv-onb-header__back"
          aria-label="Back"
          onClick={() => {
            KalvorHaptics.medium();
            controller.goToStep(step - 1);
          }}
        >
          <Icon name="chevronLeft" size={28} color={color} />
        </button>
      ) : (
        <span className="kv-onb-header__slot" />
      )}
      {step === LAST_STORY_STEP || step === 4 ? (
        <span className="kv-onb-header__word" style={{ color }}>
          KALVOR
        </span>
      ) : (
        <span className="kv-onb-header__slot" />
      )}
      <span className="kv-onb-header__slot" />
    </div>
  );
}

export function LeftVerticalRail({ screenHeight }: { screenHeight: number }) {
  const { state } = useOnboarding();
  // 16% of the height, held between 100 and 160: a height of 800 gives 128, 500 gives 100 and 1200
  // gives 160.
  const top = Math.min(160, Math.max(100, screenHeight * 0.16));
  // Each position moves the indicator by 124 / 3, about 41.3 pixels, so position 3 puts it at 124.
  const position = railPosition(state.currentStep);
  return (
    <div className="kv-onb-rail" style={{ top }} aria-hidden="true">
      <div className="kv-onb-rail__indicator" data-testid="onboarding-rail" data-position={position} style={{ top: (position * 124) / 3 }} />
    </div>
  );
}

interface PillProps {
  label: string;
  onPressed: () => void;
  isLoading?: boolean;
  style?: CSSProperties;
  labelColor: string;
}

/**
 * The scale lives in the onboarding state, so every mounted pill shrinks together. Up, cancel and
 * leave all restore it; without the last two, a finger sliding off would leave the pill small. The
 * caller's style is spread first, so it cannot override the label colour or the transform.
 */
function PillButton({ label, onPressed, isLoading = false, style, labelColor }: PillProps) {
  const { controller, state } = useOnboarding();
  const release = () => controller.setPressScale(1);
  return (
    <KalvorRaisedButton
      className="kv-onb-pill"
      aria-busy={isLoading || undefined}
      style={{ ...style, color: labelColor, transform: `scale(${state.pressScale})` }}
      onPointerDown={() => controller.setPressScale(PRESSED_SCALE)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        // Restored before the action, because onPressed may move to another step whose pill reads
        // the same scale. The loading check is what blocks repeated presses, as the button is not
        // disabled.
        release();
        if (!isLoading) onPressed();
      }}
    >
      {isLoading ? <AuthSpinner color={labelColor} /> : label}
    </KalvorRaisedButton>
  );
}

export function WhitePillButton({ label, onPressed, isLoading = false }: { label: string; onPressed: () => void; isLoading?: boolean }) {
  return <PillButton label={label} onPressed={onPressed} isLoading={isLoading} labelColor="#000000" />;
}

/**
 * The shadow appends "66" to the background as an alpha of about 40%: "#0B0F19" becomes
 * "#0B0F1966". This needs a six-digit hex colour; a name or rgba() value would make the shadow
 * invalid.
 */
export function DarkPillButton({ background, label, onPressed, labelColor }: { background: string; label: string; onPressed: () => void; labelColor: string }) {
  return <PillButton label={label} onPressed={onPressed} labelColor={labelColor} style={{ background, boxShadow: `0 8px 24px ${background}66` }} />;
}

export function CircularSocialButton({ children, label, onPressed }: { children: ReactNode; label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="kv-onb-circle"
      aria-label={label}
      onClick={() => {
        KalvorHaptics.selection();
        onPressed();
      }}
    >
      {children}
    </button>
  );
}

export function ParentheticalSubtext({ text, textColor = 'rgba(255, 255, 255, 0.7)' }: { text: string; textColor?: string }) {
  return (
    <p className="kv-onb-subtext" style={{ color: textColor }}>
      {text}
    </p>
  );
}

/** The two-line heading of the profile, goal and handle steps. */
export function StepHeading({ text }: { text: string }) {
  // The line break is a newline character inside the text, so it shows only if the heading's style
  // preserves newlines.
  return <h1 className="kv-onb-heading">{text}</h1>;
}
