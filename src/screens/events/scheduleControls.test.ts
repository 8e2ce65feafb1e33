/*
 * Pins down, as tables of cases, which controls a calendar card and the details sheet offer for an
 * event, and where joining leads. The ride events are built once and shared by the tables, which
 * works because the functions under test only read them. The rows vary the kind of event, its race
 * status, membership and sign-in, and several exist to fix the order in which those conditions are
 * tested.
 */
import { describe, expect, test } from 'vitest';
import { EventModel } from '../../models/EventModel';
import { detailsFollowUp, detailsMainButton, joinFollowUp, scheduleCardControls } from './scheduleControls';

/**
 * Given fields are spread after the default title and can replace it. The shared id does no harm,
 * as the functions under test never read it.
 */
const event = (fields: Record<string, unknown>) => EventModel.fromMap({ title: 'Dawn', ...fields }, 'e1');
const ride = event({});
const liveRide = event({ isLive: true });
/**
 * Both flags are set to test precedence: isConquest is checked before isLive, so the card leads
 * with warRoom and not liveJoin.
 */
const liveRaid = event({ isLive: true, isConquest: true });
const race = (raceStatus: string) => event({ isRace: true, raceStatus });
const completedRide = event({ isCompleted: true });

describe('a calendar card', () => {
  // The race controls need the super-admin flag. Without it an active race falls through to the
  // last return and gets the plain menu with the join pill.
  test.each([
    ['crew raid, also live', liveRaid, true, 'warRoom', null],
    ['live ride', liveRide, false, 'liveJoin', null],
    ['ride', ride, true, 'menu', 'join'],
    ['completed ride', completedRide, true, 'menu', 'completed'],
    ['active race, super-admin', race('active'), true, 'raceRoom', null],
    ['countdown race, super-admin', race('countdown'), true, 'raceRoom', null],
    ['completed race, super-admin', race('completed'), true, 'menu', 'results'],
    ['scheduled race, super-admin', race('scheduled'), true, 'menu', 'racePass'],
    ['active race, rider', race('active'), false, 'menu', 'join'],
    ['completed race, rider', race('completed'), false, 'menu', 'join'],
  ])('%s', (_, e, superAdmin, lead, pill) => {
    expect(scheduleCardControls(e, superAdmin)).toEqual({ lead, pill });
  });
});

describe('joining', () => {
  // Live and completed rides return preJoin before sign-in is looked at, while a plain ride needs
  // it to toggle. For a race, being joined is tested first and sign-in only decides between ticket
  // and none.
  test.each([
    ['a race without a ticket asks for one', race('scheduled'), false, true, 'ticket'],
    ['a race already on the grid opens its room', race('active'), true, true, 'raceRoom'],
    ['a race, signed out, does nothing', race('scheduled'), false, false, 'none'],
    ['a live ride opens its pre-join, joined or not', liveRide, true, true, 'preJoin'],
    ['a ride toggles', ride, true, true, 'toggle'],
    ['a completed ride opens its pre-join, which shows it completed', completedRide, true, true, 'preJoin'],
    ['a ride, signed out, does nothing', ride, false, false, 'none'],
  ])('%s', (_, e, isJoined, signedIn, follow) => {
    expect(joinFollowUp(e, isJoined, signedIn)).toBe(follow);
  });
});

describe('the details sheet’s main button leads', () => {
  // The first row is where this differs from joinFollowUp, which answers none for the same
  // signed-out race.
  test.each([
    ['a race, signed out: to its room, to watch', race('scheduled'), false, false, 'raceRoom'],
    ['a live race, signed out: to its room', race('active'), false, false, 'raceRoom'],
    ['a race off the grid: to its ticket', race('scheduled'), false, true, 'ticket'],
    ['a race on the grid: to its room', race('scheduled'), true, true, 'raceRoom'],
    ['a ride, signed out: nowhere', ride, false, false, 'none'],
    ['a live ride, signed out: to its pre-join', liveRide, false, false, 'preJoin'],
  ])('%s', (_, e, isJoined, signedIn, follow) => {
    expect(detailsFollowUp(e, isJoined, signedIn)).toBe(follow);
  });
});

describe('the details sheet’s main button', () => {
  // Labels are compared exactly, trailing spaces included. The countdown race gets its live look
  // from its race status, but the glow depends on isLive, so once joined it has none.
  test.each([
    ['race, on the grid', race('scheduled'), true, 'Race Room ', 'joined', null],
    ['race, not on the grid', race('scheduled'), false, 'Join Race ', 'open', 'amber'],
    ['live race, on the grid', race('countdown'), true, 'Race Room ', 'live', null],
    ['live ride, joined', liveRide, true, 'Join Live Ride 🔴', 'live', 'red'],
    ['live ride, not joined', liveRide, false, 'Join Live Ride 🔴', 'live', 'red'],
    ['ride, joined', ride, true, 'Leave Ride', 'joined', null],
    ['ride, not joined', ride, false, 'Join Ride ', 'open', 'amber'],
    ['completed ride', completedRide, false, 'Ride Completed', 'joined', null],
  ])('%s', (_, e, isJoined, label, look, glow) => {
    expect(detailsMainButton(e, isJoined)).toEqual({ label, look, glow });
  });
});
