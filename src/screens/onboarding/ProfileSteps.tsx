/*
 * Renders the onboarding steps that gather a rider's profile: name, welcome, birthday, weight and
 * sex. The step components keep no form values of their own. They read the state and the
 * controller from useOnboarding, send each edit to the controller and draw what comes back in the
 * state. The name and birthday steps leave through controller methods of their own, nameContinue
 * and dobContinue, while the others call continueTo with a fixed step number. Those numbers (7, 9,
 * 10) must stay in line with the order of steps in the flow.
 */
import { useRef } from 'react';
import { clock } from '../../platform/clock';
import { addCalendarDays, toLocalDateKey } from '../../core/time';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { submitOnEnter } from '../auth/submitOnEnter';
import { EARLIEST_BIRTH_YEAR, SEX_OPTIONS, calculatedAge, formatFirstName, weightText, type BirthdayField } from './onboardingRules';
import { useOnboarding } from './onboardingContext';
import { ParentheticalSubtext, StepHeading, WhitePillButton } from './OnboardingChrome';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { Icon } from '../../widgets/icons/Icon';

/**
 * Purely visual. The choice itself is announced by aria-checked on the button around the mark, so
 * a new place that uses it has to supply that too.
 */
export function OptionMark({ selected }: { selected: boolean }) {
  return selected ? (
    <Icon name="checkCircle" color="#000000" size={22} />
  ) : (
    <Icon name="circle" size={22} color="rgba(255,255,255,0.5)" />
  );
}

/**
 * One step serves both a typed name and a name taken from Google; nameFromGoogle changes only the
 * wording here. Enter in the field and the button both call nameContinue, so neither way round can
 * skip its check.
 */
export function NameStep() {
  const { controller, state } = useOnboarding();
  const google = state.nameFromGoogle;
  return (
    <div className="kv-onb-column">
      <StepHeading text={google ? 'confirm your\nname.' : "what's your\nname."} />
      <KalvorTextField
        className="kv-onb-field"
        invalid={state.nameError !== null}
        type="text"
        autoCapitalize="words"
        placeholder="Your name"
        aria-label="Your name"
        value={state.name}
        onChange={(name) => controller.setName(name)}
        onKeyDown={(event) => submitOnEnter(event, () => controller.nameContinue())}
      />
      {state.nameError !== null && <p className="kv-onb-field-error">{state.nameError}</p>}
      <ParentheticalSubtext text={google ? '( this is how your squad knows you )' : '( what should your fellow riders call you? )'} />
      <div className="kv-onb-spacer" />
      <WhitePillButton label={google ? 'Confirm Name' : 'Continue'} onPressed={() => controller.nameContinue()} />
    </div>
  );
}

/**
 * The greeting is worked out from state.name at each render, so it follows the name the previous
 * step settled on, including a fallback the controller put in for an empty one.
 */
export function WelcomeSplash() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column kv-onb-welcome">
      <div className="kv-onb-welcome__above" />
      <p className="kv-onb-welcome__greeting">welcome, {formatFirstName(state.name)}</p>
      <h1 className="kv-onb-welcome__title">{"let's claim\nthe map."}</h1>
      <ParentheticalSubtext text="( the streets are waiting )" />
      <div className="kv-onb-welcome__below" />
      <WhitePillButton label="Let's do it" onPressed={() => controller.continueTo(7)} />
    </div>
  );
}

/**
 * The value is the raw text of one part of the date, not a number, so a half-typed year or a
 * leading zero as in "02" stays as the rider typed it. The type is "text" with a numeric keypad
 * because browsers ignore maxLength on number inputs.
 */
function DateInputField({ label, hint, maxLength, value, field }: { label: string; hint: string; maxLength: number; value: string; field: BirthdayField }) {
  const { controller } = useOnboarding();
  return (
    <KalvorTextField
      className="kv-onb-date-field"
      label={<span className="kv-onb-date-field__label">{label}</span>}
      type="text"
      inputMode="numeric"
      placeholder={hint}
      aria-label={label}
      maxLength={maxLength}
      value={value}
      onChange={(text) => controller.setBirthdayField(field, text)}
    />
  );
}

export function DobStep() {
  const { controller, state } = useOnboarding();
  const picker = useRef<HTMLInputElement>(null);
  // Taken from the app's clock, so the age chip and the picker's upper limit agree on what today
  // is.
  const today = new Date(clock.now());
  const first = new Date(EARLIEST_BIRTH_YEAR, 0, 1);
  // 2190 days is 6 × 365 with no leap days counted. From 15 June 2025 it gives 17 June 2019 as the
  // latest date the picker offers.
  const last = addCalendarDays(today, -2190);
  // Keeps the picker's starting date within first and last: max lifts a date that is too early,
  // then min lowers one that is too late. A birth date of today would start the picker at last.
  const initial = new Date(Math.min(last.getTime(), Math.max(first.getTime(), state.birthDate.getTime())));

  const openPicker = () => {
    KalvorHaptics.selection();
    const input = picker.current;
    if (!input) return;
    // The date input is uncontrolled, so it is filled just before it opens. Setting the value from
    // code fires no change event, so opening the picker does not by itself alter the birth date.
    input.value = toLocalDateKey(initial);
    try {
      // showPicker throws in browsers that lack it and when the browser refuses the call; focusing
      // the input is then the way left to reach it.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  return (
    <div className="kv-onb-column">
      <StepHeading text={"when's your\nbirthday?"} />
      <div className="kv-onb-age-chip" data-testid="age-chip">
        <Icon name="bolt" size={14} color="#38BDF8" filled />
        AGE: {calculatedAge(state.birthDate, today)} YRS OLD
      </div>
      <div className="kv-onb-date-row">
        <div className="kv-onb-date-row__day">
          <DateInputField label="DAY" hint="DD" maxLength={2} value={state.dayText} field="day" />
        </div>
        <div className="kv-onb-date-row__month">
          <DateInputField label="MONTH" hint="MM" maxLength={2} value={state.monthText} field="month" />
        </div>
        <div className="kv-onb-date-row__year">
          <DateInputField label="YEAR" hint="YYYY" maxLength={4} value={state.yearText} field="year" />
        </div>
      </div>
      <button type="button" className="kv-onb-calendar-button" onClick={openPicker}>
        <Icon name="calendar" size={18} />
        Pick from calendar
      </button>
      <input
        ref={picker}
        type="date"
        className="kv-onb-date-picker"
        tabIndex={-1}
        aria-hidden="true"
        min={toLocalDateKey(first)}
        max={toLocalDateKey(last)}
        onChange={(e) => {
          // A date input reports "YYYY-MM-DD", so "2001-03-03" becomes 2001, 3 and 3. A cleared
          // input yields no month or day, and the check below then leaves the birth date as it
          // was.
          const [year, month, day] = e.target.value.split('-').map(Number);
          // Date counts months from 0, hence month - 1. Building it from parts gives local
          // midnight; parsing the string itself would give UTC midnight, which is the day before
          // in zones west of UTC.
          if (year && month && day) controller.pickBirthDate(new Date(year, month - 1, day));
        }}
      />
      <ParentheticalSubtext text="( used to calibrate age-grading & competitive brackets )" />
      <div className="kv-onb-spacer" />
      <WhitePillButton label="Continue" onPressed={() => controller.dobContinue()} />
    </div>
  );
}

/**
 * The weight is held in kilograms whatever the toggle says, and the unit flag only changes how
 * weightText shows it. The step buttons pass a bare signed number such as -5 and leave its meaning
 * in kilograms to the controller.
 */
export function WeightStep() {
  const { controller, state } = useOnboarding();
  const lbs = state.showWeightInLbs;
  return (
    <div className="kv-onb-column">
      <StepHeading text={"what's your\nweight?"} />
      <div className="kv-onb-toggle" role="radiogroup" aria-label="Weight unit">
        {(['KG', 'LBS'] as const).map((unit) => {
          // Compares two booleans so that one line serves both buttons. With lbs false, KG gives
          // false === false and is selected, while LBS gives true === false and is not.
          const selected = (unit === 'LBS') === lbs;
          return (
            <button
              key={unit}
              type="button"
              role="radio"
              aria-checked={selected}
              className="kv-onb-toggle__option"
              data-selected={selected || undefined}
              onClick={() => controller.showWeightIn(unit === 'LBS')}
            >
              {unit}
            </button>
          );
        })}
      </div>
      <div className="kv-onb-weight-card">
        <div className="kv-onb-weight-card__value" data-testid="weight-value">
          {weightText(state.weightKg, lbs)}
          <span className="kv-onb-weight-card__unit">{lbs ? 'LBS' : 'KG'}</span>
        </div>
        <div className="kv-onb-weight-card__buttons">
          {[-5, -1, 1, 5].map((units) => (
            <button key={units} type="button" className="kv-onb-adjust" onClick={() => controller.stepWeight(units)}>
              {units > 0 ? `+${units}` : String(units)}
            </button>
          ))}
        </div>
      </div>
      <ParentheticalSubtext text="( for wattage / power & calorie precision )" />
      <div className="kv-onb-spacer" />
      <WhitePillButton label="Continue" onPressed={() => controller.continueTo(9)} />
    </div>
  );
}

/**
 * The label is at once the text shown, the React key and the value handed to selectSex, so
 * rewording an entry of SEX_OPTIONS also changes the value that is chosen.
 */
export function SexStep() {
  const { controller, state } = useOnboarding();
  return (
    <div className="kv-onb-column">
      <StepHeading text={"what's your\nsex?"} />
      <div className="kv-onb-options" role="radiogroup" aria-label="Sex">
        {SEX_OPTIONS.map((label) => {
          const selected = label === state.selectedSex;
          // In data-selected, false is turned into undefined so that React leaves the attribute
          // out. A plain false would be written as "false", and a style that matches on the
          // attribute being present would still apply.
          return (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={selected}
              className="kv-onb-option"
              data-selected={selected || undefined}
              onClick={() => controller.selectSex(label)}
            >
              <span>{label}</span>
              <OptionMark selected={selected} />
            </button>
          );
        })}
      </div>
      <ParentheticalSubtext text="( for physiological baselines & leaderboard categories )" />
      <div className="kv-onb-spacer" />
      <WhitePillButton label="Continue" onPressed={() => controller.continueTo(10)} />
    </div>
  );
}
