/*
 * Checks the texts, chips, creator line, delete permission and drawing coordinates that
 * ziridezSheet derives from a route and a user. The circuit and user helpers build models through
 * fromMap, so the cases also pass through the models' own parsing. Tables of cases hold the
 * variants side by side, and the delete cases swap the shared super-admin list around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../config/settings';
import { UserModel } from '../../models/UserModel';
import { ZiridezRouteModel, ZiridezRouteStatus } from '../../models/ZiridezRouteModel';
import { canDeleteCircuit, circuitSchematic, creatorLine, disciplineChip, schematicPointsOf, sheetTexts, statusChip } from './ziridezSheet';

/**
 * The two points differ by 0.01 in latitude and 0.02 in longitude, so neither axis of the drawing
 * collapses to a zero span.
 */
const start = { latitude: 28.6, longitude: 77.2 };
const end = { latitude: 28.61, longitude: 77.22 };
/**
 * The overrides are spread last, so a case replaces just the fields it names. The creator id
 * 'maker' is what the creator cases match with user('maker').
 */
const circuit = (fields: Record<string, unknown> = {}) =>
  ZiridezRouteModel.fromMap({ title: 'Ridge', creatorId: 'maker', creatorName: 'Mira Maker', city: 'Pune', startPoint: start, endPoint: end, ...fields }, 'c1');
/**
 * The email is built from the uid, so user('boss') gets the address that the delete cases put on
 * the super-admin list.
 */
const user = (uid: string, fields: Record<string, unknown> = {}) => UserModel.fromMap({ fullName: 'Ana Rider', email: `${uid}@riders.test`, ...fields }, uid);

describe('texts', () => {
  test.each([
    [
      'time-bound',
      { challengeType: 'time_bound', timeLimitSeconds: 330, distanceKm: 5.5, isTwoWay: true },
      { benchmark: '60.0 KM/H', benchmarkCaption: 'Target Pace to Conquer', challenge: '5m 30s', challengeCaption: 'Hard Cutoff Active', topology: '2-Way', start: 'START TIME TRIAL' },
      'TIME TRIAL',
    ],
    [
      'time-unbound',
      { challengeType: 'time_unbound', timeLimitSeconds: 330 },
      { benchmark: '24.5 KM/H', benchmarkCaption: 'Ghost Benchmark Pacer', challenge: 'Open Speed', challengeCaption: 'Fastest Split Board', topology: '1-Way', start: 'ENTER SPEED CHALLENGE' },
      'SPEED CHALLENGE',
    ],
  ])('a %s circuit', (_name, fields, texts, unattempted) => {
    const route = circuit(fields);
    // The time-bound figures belong together: 5.5 km in 330 seconds is 60 km/h, and 330 seconds
    // reads as 5m 30s.
    expect(sheetTexts(route)).toMatchObject(texts);
    const timeBound = route.challengeType === 'time_bound';
    expect(statusChip(ZiridezRouteStatus.unattempted, timeBound, false).label).toBe(unattempted);
  });

  test('status chips and discipline chips', () => {
    expect([ZiridezRouteStatus.conquered, ZiridezRouteStatus.attempted].map((s) => statusChip(s, true, true).label)).toEqual(['CONQUERED', 'IN PROGRESS']);
    // The light flag changes the colour of the unattempted chip; the other two statuses keep
    // theirs in both themes.
    expect(statusChip(ZiridezRouteStatus.unattempted, true, true).color).toBe('#D97706');
    expect(['Cycling', 'running', 'walking'].map((d) => disciplineChip(d).label)).toEqual(['CYCLING GP', 'FOOTRACE 5K', 'FOOTRACE 5K']);
  });

  test.each([
    ['the creator with a full name', circuit(), user('maker', { fullName: ' Mira M ' }), 'Engineered by Mira M · Pune'],
    ['anyone else: the stored name', circuit(), user('ana'), 'Engineered by Mira Maker · Pune'],
    ['the creator named "Kalvor Rider" on a "Regional Leader" circuit: the display name', circuit({ creatorName: 'Regional Leader' }), user('maker', { fullName: 'Kalvor Rider', username: 'mira' }), 'Engineered by mira · Pune'],
    ['the creator with a blank name', circuit({ creatorName: 'Regional Leader', city: '' }), user('maker', { fullName: ' ', username: 'mira' }), 'Engineered by mira · Circuit'],
    ['another rider on that circuit', circuit({ creatorName: 'Regional Leader' }), user('ana'), 'Engineered by Creator · Pune'],
    ['nobody signed in', circuit({ creatorName: '  ' }), null, 'Engineered by Creator · Pune'],
  ])('creator line: %s', (_name, route, rider, line) => {
    expect(creatorLine(route, rider)).toBe(line);
  });
});

describe('the delete icon', () => {
  // Read while the tests are being collected, before a hook has replaced the list, so afterEach
  // can put the real value back.
  const saved = settings.superAdminEmails;
  beforeEach(() => {
    settings.superAdminEmails = ['boss@riders.test'];
  });
  afterEach(() => {
    settings.superAdminEmails = saved;
  });

  test.each([
    ['the creator', user('maker'), true],
    ['a super-admin', user('boss'), true],
    ['a plain admin', user('admin', { isAdmin: true }), false],
    ['another rider', user('ana'), false],
    ['nobody', null, false],
  ])('%s', (_name, rider, shown) => {
    expect(canDeleteCircuit(circuit(), rider)).toBe(shown);
  });
});

describe('the schematic', () => {
  const at = (lat: number, lng: number) => ({ lat, lng });

  test('one point draws nothing', () => {
    expect(circuitSchematic([at(1, 1)], [], 300, 140)).toBeNull();
  });

  test('start to end without a line: opposite corners 16 in; gates follow the same mapping', () => {
    const route = circuit({ polylinePoints: [] });
    // The gate lies one full latitude span beyond the end point. Its fraction is 1 - 0.02 / 0.01 =
    // -1, giving y = -1 * 108 + 16 = -92, which shows that gates are not clamped to the canvas.
    const drawn = circuitSchematic(schematicPointsOf(route), [at(28.62, 77.2)], 300, 140);
    expect(drawn).toMatchObject({ start: [16, 124], end: [284, 16] });
    expect(drawn?.gates[0][1]).toBeCloseTo(-92);
  });

  test.each([
    ['coinciding start and end: the centre', [at(1, 1), at(1, 1)], [150, 70], [150, 70]],
    ['an east-west line: half height', [at(1, 1), at(1, 2)], [16, 70], [284, 70]],
    ['a north-south line: half width', [at(1, 1), at(2, 1)], [150, 124], [150, 16]],
  ])('%s', (_name, points, first, last) => {
    // On a 300 by 140 canvas a collapsed axis lands at 150 or 70, while the other axis still runs
    // from margin to margin.
    const drawn = circuitSchematic(points, [], 300, 140);
    expect([drawn?.start, drawn?.end]).toEqual([first, last]);
  });
});
