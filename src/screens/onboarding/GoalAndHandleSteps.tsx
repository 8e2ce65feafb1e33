/*
 * Draws two onboarding steps, the daily distance goal and the choice of a handle. Neither keeps
 * state of its own: they render what useOnboarding supplies and pass each press or edit to the
 * controller, whose state change then redraws them. Moving on also goes through the controller,
 * directly after the goal but by way of a submit call for the handle.
 */
import { GOAL_PRESETS, isPresetSelected } from './onboardingRules';
import { useOnboarding } from './onboardingContext';
import { ParentheticalSubtext, StepHeading, WhitePillButton } from './OnboardingChrome';
import { OptionMark } from './ProfileSteps';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { Icon } from '../../widgets/icons/Icon';

/**
 * The goal is rounded for display only, so 7.4 would show as 7 while the state keeps 7.4. The two
 * buttons pass -5 or 5 to stepGoal and apply no limits themselves. Continue names step 15, which
 * LaterStep maps to the handle step, so renumbering the steps means changing both places.
 */
export function MilestoneStep() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column">
      <StepHeading text={"what's your daily\nmilestone?"} />
      <div className="kv-onb-target">
        <div>
          <div className="kv-onb-target__label">DAILY TARGET</div>
          <div className="kv-onb-target__value" data-testid="goal-value">
            {state.dailyGoalKm.toFixed(0)}
            <span className="kv-onb-target__unit"> KM / DAY</span>
          </div>
        </div>
        <div className="kv-onb-target__buttons">
          {[-5, 5].map((delta) => (
            <button key={delta} type="button" className="kv-onb-adjust kv-onb-adjust--square" onClick={() => controller.stepGoal(delta)}>
              {delta > 0 ? `+${delta}` : String(delta)}
            </button>
          ))}
        </div>
      </div>
      <div className="kv-onb-options kv-onb-options--presets" role="radiogroup" aria-label="Daily goal">
        {GOAL_PRESETS.map((preset) => {
          // Worked out from the current goal on each render, not stored, so the marks follow the
          // step buttons as well as the presets. Below, `selected || undefined` drops the data
          // attribute when false; React would otherwise write the text "false", and a style that
          // tests for the attribute's presence would still apply.
          const selected = isPresetSelected(state.dailyGoalKm, preset.km);
          return (
            <button
              key={preset.km}
              type="button"
              role="radio"
              aria-checked={selected}
              className="kv-onb-option kv-onb-option--preset"
              data-selected={selected || undefined}
              onClick={() => controller.selectGoal(preset.km)}
            >
              <span>
                <span className="kv-onb-option__title">{preset.title}</span>
                <span className="kv-onb-option__subtitle">{preset.subtitle}</span>
              </span>
              <OptionMark selected={selected} />
            </button>
          );
        })}
      </div>
      <ParentheticalSubtext text="( powers your daily streak, medal unlocks & energy calibration )" />
      <div className="kv-onb-spacer" />
      <WhitePillButton label="Continue" onPressed={() => controller.continueTo(15)} />
    </div>
  );
}

/**
 * The field shows state.handle, so what appears after a keystroke is whatever the controller
 * stored. A null handleError means no problem; any other value both marks the field invalid and
 * shows the alert. While isCheckingHandle is set, the pill shows a spinner and ignores presses,
 * which stops a second submission during the check.
 */
export function ClaimHandleStep() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column">
      <StepHeading text={'claim your\nhandle.'} />
      <KalvorTextField
        className="kv-onb-field kv-onb-field--handle"
        invalid={state.handleError !== null}
        prefix={<span className="kv-onb-field__at">@</span>}
        type="text"
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        placeholder="e.g. marcus, kalvor"
        aria-label="Handle"
        value={state.handle}
        onChange={(handle) => controller.setHandle(handle)}
      />
      <ParentheticalSubtext text="( like instagram: letters, numbers, underscores, and dots • no spaces )" />
      {state.handleError !== null && (
        <div className="kv-onb-handle-error" role="alert">
          <Icon name="info" size={18} color="#EF4444" />
          <span>{state.handleError}</span>
        </div>
      )}
      <div className="kv-onb-spacer" />
      <WhitePillButton label="Continue" isLoading={state.isCheckingHandle} onPressed={() => void controller.claimHandleSubmit()} />
    </div>
  );
}
