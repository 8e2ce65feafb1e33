/*
 * Draws one story line as far as it has been typed and turns pointer gestures into controller
 * calls. Pointer down opens a record, moves add samples to it, and pointer up closes it as either
 * a swipe with its end velocity or a tap with its position in the slide. What a gesture leads to
 * is the controller's decision. The record lives in a ref, so moves cause no re-render.
 */
import { useRef, type PointerEvent } from 'react';
import { LAST_STORY_STEP, STORY_LINES } from './onboardingRules';
import { useOnboarding } from './onboardingContext';
import { WhitePillButton } from './OnboardingChrome';

/** A drag this far sideways is a swipe, not a tap. */
const SWIPE_SLOP_PX = 18;
/** Only the last moments of a drag count for its end velocity. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

/** Points per second over the samples of the last moments; 0 without movement. */
function endVelocity(samples: Sample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  // Takes the oldest sample inside the window. With x 100 at 0 ms, 160 at 150 ms and 200 at 200
  // ms, it picks the second, giving 40 px in 50 ms, or 800 per second.
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  // A finger held still for longer than the window before release leaves only the last sample, so
  // the result is 0 and no division by zero happens.
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function StoryBottomPrompt({ visible }: { visible: boolean }) {
  return (
    <div className="kv-onb-story__prompt" data-visible={visible || undefined} aria-hidden={!visible}>
      <span>tap right to continue →</span>
    </div>
  );
}

/**
 * The wrapper stops pointer events from reaching the slide, so pressing the button is not also
 * read as a story tap. While hidden it is inert and cannot be focused or pressed.
 */
function StoryFinalGetStartedButton({ visible }: { visible: boolean }) {
  const { controller } = useOnboarding();
  return (
    <div
      className="kv-onb-story__start"
      data-visible={visible || undefined}
      inert={!visible}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <WhitePillButton label="Let's start" onPressed={() => void controller.letsStart()} />
    </div>
  );
}

export function StorySlide({ index, screenWidth, screenHeight }: { index: number; screenWidth: number; screenHeight: number }) {
  const { controller, state } = useOnboarding();
  const drag = useRef<{ startX: number; startY: number; samples: Sample[] } | null>(null);
  const line = STORY_LINES[index];
  // The lower bound matters because slice reads a negative end as counting from the back, which
  // would show nearly the whole line.
  const shown = line.slice(0, Math.min(line.length, Math.max(0, state.typedChars)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { startX: e.clientX, startY: e.clientY, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Without a press there is no record, so a hovering mouse adds nothing.
    drag.current?.samples.push({ x: e.clientX, t: e.timeStamp });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const gesture = drag.current;
    drag.current = null;
    if (!gesture) return;
    gesture.samples.push({ x: e.clientX, t: e.timeStamp });
    // Only sideways travel is measured: 18 px is still a tap, and so is a purely vertical drag.
    if (Math.abs(e.clientX - gesture.startX) > SWIPE_SLOP_PX) {
      controller.storySwipe(endVelocity(gesture.samples));
      return;
    }
    const rect = e.currentTarget.getBoundingClientRect();
    controller.storyTap(e.clientX - rect.left, e.clientY - rect.top, screenWidth, screenHeight);
  };

  return (
    <div
      className="kv-onb-story"
      data-testid="story-slide"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
    >
      <p className="kv-onb-story__text" data-testid="story-text">
        {shown}
      </p>
      {index === LAST_STORY_STEP ? <StoryFinalGetStartedButton visible={state.typingComplete} /> : <StoryBottomPrompt visible={state.typingComplete} />}
    </div>
  );
}
