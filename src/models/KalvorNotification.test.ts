/*
 * Checks how notifications are read from stored maps, written back and copied. The clock is frozen
 * around each test, which lets the fallback to the current time be compared exactly. The tables
 * pair a stored value with the value expected after reading, and the last group checks the round
 * trip and the marking as read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { Timestamp } from '../platform/backend/firestore';
import { KalvorNotification, KalvorNotificationType } from './KalvorNotification';

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 05:30 UTC.
 */
const now = Date.UTC(2026, 5, 1, 5, 30, 0);

beforeEach(() => setClock(new FakeClock(now)));
// Puts the clock back so that the frozen time does not leak into later tests.
afterEach(() => resetClock());

describe('KalvorNotification.fromMap', () => {
  test('an empty document reads as an unread system notice of now, with the document id', () => {
    const record = KalvorNotification.fromMap({ id: 'stored_id' }, 'notif_1');
    expect(record).toMatchObject({
      id: 'notif_1',
      title: '',
      body: '',
      type: KalvorNotificationType.system,
      isRead: false,
      actionPayload: {},
    });
    expect(record.timestamp.getTime()).toBe(now);
  });

  // Names must match exactly, including case: 'Chat' is not 'chat' and falls back to system, as
  // does the number 7.
  test.each([
    ['chat', 'chat'],
    ['friendRequest', 'friendRequest'],
    ['sosAlert', 'sosAlert'],
    ['sos_emergency', 'system'],
    ['admin_broadcast', 'system'],
    ['Chat', 'system'],
    [7, 'system'],
  ])('type %j reads as %s', (stored, expected) => {
    expect(KalvorNotification.fromMap({ type: stored }, 'n').type).toBe(expected);
  });

  // Only the boolean true counts as read; the text 'true' and the number 1 leave the notice
  // unread.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
  ])('isRead %j reads as %s', (stored, expected) => {
    expect(KalvorNotification.fromMap({ isRead: stored }, 'n').isRead).toBe(expected);
  });

  // 20 May 2026, 04:15:30.250 UTC. The 250 ms would expose a reader that drops fractions of a
  // second, and the date differs from the frozen now, so a fallback cannot pass as a correct read.
  const instant = Date.UTC(2026, 4, 20, 4, 15, 30, 250);
  test.each([
    ['epoch milliseconds', instant, instant],
    ['an ISO text with a zone', new Date(instant).toISOString(), instant],
    ['a backend timestamp', Timestamp.fromMillis(instant), instant],
    ['an unparsable text', 'yesterday', now],
    ['a fractional number', 12.5, now],
    ['a map', { when: 1 }, now],
  ])('timestamp as %s keeps its instant or falls back to now', (_label, stored, expected) => {
    expect(KalvorNotification.fromMap({ timestamp: stored }, 'n').timestamp.getTime()).toBe(expected);
  });

  // An array is also an object in JavaScript, so the ['x'] case shows that lists are turned away
  // as payloads.
  test('title and body take the text form of other values; a non-map payload is empty', () => {
    const record = KalvorNotification.fromMap({ title: 42, body: false, actionPayload: ['x'] }, 'n');
    expect([record.title, record.body, record.actionPayload]).toEqual(['42', 'false', {}]);
  });

  test('the payload is a copy, so changing the stored map leaves the record alone', () => {
    const stored = { postId: 'post_1' } as Record<string, unknown>;
    const record = KalvorNotification.fromMap({ actionPayload: stored }, 'n');
    stored.postId = 'changed';
    expect(record.actionPayload).toEqual({ postId: 'post_1' });
  });
});

describe('KalvorNotification.toMap and copyWith', () => {
  // Built while tests are being collected, before beforeEach freezes the clock. That works because
  // the timestamp is passed in; it lies one second before now, so a fallback would break the round
  // trip.
  const unread = new KalvorNotification({
    id: 'notif_9',
    title: ' New Post from Ana',
    body: 'Dawn loop',
    timestamp: new Date(now - 1000),
    type: KalvorNotificationType.communityPost,
    isRead: false,
    actionPayload: { postId: 'post_9' },
  });

  // The timestamp is written as epoch milliseconds, which fromMap accepts as a whole number.
  test('toMap writes the seven feed keys and reads back equal', () => {
    const map = unread.toMap();
    expect(map).toEqual({
      id: 'notif_9',
      title: ' New Post from Ana',
      body: 'Dawn loop',
      timestamp: now - 1000,
      type: 'communityPost',
      isRead: false,
      actionPayload: { postId: 'post_9' },
    });
    expect(KalvorNotification.fromMap(map, 'notif_9')).toEqual(unread);
  });

  // The first copy passes no argument and must keep the old payload; the second replaces the
  // payload as a whole, so postId is gone.
  test('copyWith marks read and swaps only the payload when given', () => {
    const read = unread.copyWith();
    expect(read).toEqual(new KalvorNotification({ ...unread, isRead: true }));
    const accepted = read.copyWith({ actionPayload: { isAccepted: true } });
    expect(accepted).toEqual(new KalvorNotification({ ...unread, isRead: true, actionPayload: { isAccepted: true } }));
  });
});
