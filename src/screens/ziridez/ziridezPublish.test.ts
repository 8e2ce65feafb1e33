/*
 * Follows a drawn circuit through the publishing helpers: the suggested cutoff, the draft's
 * choices, the gates and texts, the input for the service and the outcome of the call. The test
 * drive takes the same drawing but skips the draft and the service, so its cases check fixed
 * values instead of choices. Everything runs on plain objects, with createRoute passed in as a
 * small function.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../core/geo';
import { formatElapsed } from '../../core/time';
import { UserModel } from '../../models/UserModel';
import { ZiridezChallengeType } from '../../models/ZiridezRouteModel';
import type { CreateRouteInput } from '../../services/ZiridezService';
import {
  circuitGates,
  createRouteInput,
  defaultTitle,
  publishCircuit,
  PublishDraft,
  publishTexts,
  suggestedTimeLimit,
  targetSpeedText,
  TEST_DRIVE_ID,
  testDriveRoute,
} from './ziridezPublish';
import { resultLine } from './ziridezLiveTexts';

const start = { lat: 28.6139, lng: 77.209 };
const points = [0, 1, 2, 3].map((i) => destinationPoint(start, 400 * i, 45 * i));
/**
 * The padded name shows that testDriveRoute trims it before using it as the creator's name.
 */
const ana = UserModel.fromMap({ fullName: ' Ana Rider ', email: 'ana@riders.test' }, 'ana');

describe('the cutoff', () => {
  // 5 km at 22 km/h takes 818.2 s, or 27.3 steps of 30 s, which rounds to 27 steps and 810 s. 0.1
  // km gives 16.4 s, rounds to one step and is raised to the 60 s minimum. A length of 0 uses
  // fixed defaults, and 80 km shows that there is no upper bound and that minutes do not roll over
  // into hours.
  test.each([
    [5.0, 'cycling', 810, '13:30'],
    [5.0, 'running', 1800, '30:00'],
    [0.1, 'cycling', 60, '01:00'],
    [0, 'cycling', 300, '05:00'],
    [0, 'running', 600, '10:00'],
    [80, 'running', 28_800, '480:00'],
  ] as const)('%d km %s: %d s, shown %s', (km, discipline, seconds, shown) => {
    expect(suggestedTimeLimit(km, discipline)).toBe(seconds);
    expect(formatElapsed(seconds)).toBe(shown);
  });

  test('5.0 km in 810 s asks 22.2 km/h', () => {
    // Slightly above the 22 km/h used for the suggestion, because rounding cut the limit from
    // 818.2 s to 810 s.
    expect(targetSpeedText(5, 810)).toBe('Target Average Speed: 22.2 km/h to beat cutoff');
  });

  test('minus stops at 60 s; plus has no bound; a discipline resets the limit only with a cutoff, and the pace always', () => {
    const short = new PublishDraft(0.1);
    expect(short.canShorten).toBe(false);
    // Has no effect at the minimum, because shorten checks canShorten itself and does not rely on
    // a disabled button.
    short.shorten();
    expect(short.timeLimitSeconds).toBe(60);
    short.lengthen();
    expect([short.timeLimitSeconds, short.canShorten]).toEqual([90, true]);

    const draft = new PublishDraft(5);
    draft.lengthen();
    // Replaces the lengthened 840 s with the running suggestion: a manual change does not survive
    // a switch of discipline while the cutoff applies.
    draft.chooseDiscipline('running');
    expect([draft.timeLimitSeconds, draft.ghostPaceKmh, draft.sentTimeLimit]).toEqual([1800, 12, 1800]);
    draft.chooseChallenge(ZiridezChallengeType.timeUnbound);
    draft.chooseLimit(480);
    // Without a cutoff the switch leaves the 480 s alone and changes only the pace. The limit
    // stays in the draft, but null is what gets sent.
    draft.chooseDiscipline('cycling');
    expect([draft.timeLimitSeconds, draft.ghostPaceKmh, draft.sentTimeLimit]).toEqual([480, 25, null]);
  });
});

describe('gates and texts', () => {
  test('a 4-waypoint loop and a 3-point line', () => {
    // In a loop the last waypoint remains an ordinary gate, since the finish is the first one.
    const loop = circuitGates(points, true, false);
    expect(loop.map((g) => [g.name, g.order, g.radiusMeters])).toEqual([
      ['Start / Finish', 1, 35],
      ['Checkpoint Gate 1', 2, 35],
      ['Checkpoint Gate 2', 3, 35],
      ['Checkpoint Gate 3', 4, 35],
    ]);
    expect(circuitGates(points.slice(0, 3), false, false).map((g) => g.name)).toEqual(['Start Point', 'Checkpoint Gate 1', 'Finish Line']);
    expect(circuitGates(points.slice(0, 3), true, true).map((g) => g.name)).toEqual(['Start / Finish', 'Checkpoint 1', 'Checkpoint 2']);
  });

  test('titles and fallbacks', () => {
    expect([defaultTitle(4, true), defaultTitle(4, false)]).toEqual(['Stadium Criterium Loop 4P', 'Stadium Sprint Sector 4P']);
    // Text made only of spaces counts as empty, so each field takes its fallback.
    expect(publishTexts('  ', ' ', '', 'New Delhi')).toEqual({
      title: 'Ziridez Circuit',
      description: 'High-speed competitive segment created via Kalvor Studio.',
      city: 'New Delhi',
    });
  });

  test('a loop is sent ending at its start, a line at its last waypoint, with the sheet\'s choices', () => {
    const draft = new PublishDraft(1.2);
    const design = { waypoints: points, routePolyline: points, isLoop: true, distanceKm: 1.2 };
    const input = createRouteInput(design, draft, publishTexts('Ring', '', '', 'New Delhi'), ana);
    // The end is points[0], not the last waypoint. The limit for 1.2 km is 196.4 s, rounded to 210
    // s.
    expect(input).toMatchObject({ title: 'Ring', startPoint: points[0], endPoint: points[0], timeLimitSeconds: suggestedTimeLimit(1.2, 'cycling'), isTwoWay: false });
    expect(createRouteInput({ ...design, isLoop: false }, draft, publishTexts('', '', '', 'X'), ana).endPoint).toEqual(points[3]);
  });
});

describe('publishing', () => {
  // An empty object is enough, as publishCircuit hands the input on without reading it.
  const input = {} as CreateRouteInput;
  test.each([
    ['the service hands back its id', async () => 'r42', { published: true, routeId: 'r42' }],
    ['the write fails', async () => Promise.reject(new Error('permission-denied')), { published: false, text: 'Error saving route: permission-denied' }],
    ['an internal assertion of the client', async () => Promise.reject(new Error('INTERNAL ASSERTION FAILED (ID: b815)')), { published: false, text: 'Error saving route: INTERNAL ASSERTION FAILED (ID: b815)' }],
  ])('%s', async (_name, createRoute, outcome) => {
    // The failing rows resolve too: publishCircuit turns a rejection into an outcome, so its
    // caller needs no catch.
    expect(await publishCircuit({ createRoute }, input)).toEqual(outcome);
  });
});

describe('the test drive', () => {
  test('an unsaved cycling circuit without a cutoff, whatever the sheet last held', () => {
    // The time becomes part of the id, here test_drive_1790000000000, which is the form
    // TEST_DRIVE_ID matches.
    const route = testDriveRoute(ana, { waypoints: points.slice(0, 3), routePolyline: points, isLoop: true, distanceKm: 2.4 }, 1_790_000_000_000);
    expect(route.id).toMatch(TEST_DRIVE_ID);
    expect(route).toMatchObject({
      title: 'Test Drive: Circuit Preview',
      city: 'Local Circuit',
      discipline: 'cycling',
      challengeType: ZiridezChallengeType.timeUnbound,
      timeLimitSeconds: null,
      creatorName: 'Ana Rider',
      creatorRole: 'Circuit Designer',
      startPoint: points[0],
      endPoint: points[0],
      distanceKm: 2.4,
    });
  });

  // The comparison is strict: exactly 0.05 km is replaced by 1.2 km, while 0.06 km is kept.
  test.each([
    [0.05, 1.2],
    [0.06, 0.06],
  ])('a drawing of %d km rides as %d km', (km, ridden) => {
    expect(testDriveRoute(ana, { waypoints: points.slice(0, 2), routePolyline: [], isLoop: false, distanceKm: km }, 1).distanceKm).toBe(ridden);
  });

  test('its finish says nothing was recorded', () => {
    // The literal types are needed because resultLine accepts only certain strings for record.
    const context = { preview: true, discipline: 'cycling', record: 'none', recordError: null } as const;
    expect(resultLine({ kind: 'success' }, context)).toBe('Test drive finished. Preview attempts are not recorded.');
    // The preview check comes before the record state, so the recorded text needs preview switched
    // off as well.
    expect(resultLine({ kind: 'success' }, { ...context, preview: false, record: 'recorded' })).toBe('All anti-cheat checkpoints verified. Official seasonal timing recorded.');
  });
});
