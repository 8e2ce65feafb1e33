/*
 * Checks how a stored release document becomes a release record and how that record is written
 * back. The cases hand plain maps to fromMap and compare the resulting fields, covering older
 * keys, legacy versions, odd build numbers and missing values. A fake clock is installed before
 * each test and removed after it, because fromMap takes the current time when the update time is
 * missing or unreadable. The last test sends a full record through toMap and back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { AppUpdateInfo, DEFAULT_RELEASE_NOTES } from './AppUpdateInfo';

/**
 * Months count from 0, so this is 4 March 2026, 09:30 local time.
 */
const now = new Date(2026, 2, 4, 9, 30, 0);

beforeEach(() => setClock(new FakeClock(now)));
afterEach(() => resetClock());

describe('fromMap', () => {
  // Each row holds a label, the stored map, and the expected version and build. The build comes
  // from the stored number, then from the part after "+", then from the installed build 132. A
  // legacy version is replaced before its suffix is read, so "1.9.7+99" ends with 128 from the
  // fallback "1.9.19+128", not with 99.
  test.each([
    ['only a latest version', { latestVersion: '2.0.0' }, '2.0.0', 132],
    ['a build suffix and no build key', { version: '1.9.19+140' }, '1.9.19+140', 140],
    ['a legacy version with its own build', { latestVersion: '1.9.12', latestBuildNumber: 150 }, '1.9.19+128', 150],
    ['a legacy version with a suffix and no build', { latestVersion: '1.9.7+99' }, '1.9.19+128', 128],
    ['a 1.8 version', { currentVersion: ' 1.8.4 ', currentBuildNumber: 90 }, '1.9.19+128', 90],
    ['the build as text', { latestVersion: '1.9.20', latestBuildNumber: '141' }, '1.9.20', 141],
    ['a build of 0', { latestVersion: '1.9.20', latestBuildNumber: 0 }, '1.9.20', 132],
    ['a negative build', { latestVersion: '1.9.20', latestBuildNumber: -4 }, '1.9.20', 132],
    ['a fractional build', { latestVersion: '1.9.20', buildNumber: 141.9 }, '1.9.20', 141],
    ['a build that is not a number', { latestVersion: '1.9.16+150', latestBuildNumber: 'soon' }, '1.9.16+150', 150],
    ['the older build key', { version: '1.9.21', buildNumber: 135 }, '1.9.21', 135],
    ['nothing at all', {}, '1.9.19+128', 128],
    ['a version number that is not text', { latestVersion: 2 }, '2', 132],
  ])('%s', (_label, map, version, build) => {
    const info = AppUpdateInfo.fromMap(map);
    expect(info.version).toBe(version);
    expect(info.buildNumber).toBe(build);
  });

  // The legacy range stops at 1.9.15. "1.9.150" guards the pattern's lookahead: without it, the
  // leading "1.9.15" would match and the version would be replaced.
  test.each(['1.9.16', '1.9.19+128', '1.9.20', '1.9.150'])('version %s is not legacy', (version) => {
    expect(AppUpdateInfo.fromMap({ latestVersion: version }).version).toBe(version);
  });

  test('the newer keys win over the older ones', () => {
    const info = AppUpdateInfo.fromMap({
      latestVersion: '1.9.30',
      version: '1.9.25',
      latestBuildNumber: 160,
      buildNumber: 150,
      apkUrl: 'https://a.example/new.apk',
      downloadUrl: 'https://a.example/old.apk',
    });
    expect([info.version, info.buildNumber, info.apkUrl]).toEqual(['1.9.30', 160, 'https://a.example/new.apk']);
  });

  test.each([
    ['no link', {}, settings.defaultDownloadUrl],
    ['a blank link', { apkUrl: '   ' }, settings.defaultDownloadUrl],
    ['the older link key', { downloadUrl: ' https://a.example/r.apk ' }, 'https://a.example/r.apk'],
  ])('%s', (_label, map, link) => {
    expect(AppUpdateInfo.fromMap(map).apkUrl).toBe(link);
  });

  test('defaults: notes, not forced unless the boolean true, and now for a missing or unreadable time', () => {
    // The text "true" is not the boolean true, so it must not force an update.
    const bare = AppUpdateInfo.fromMap({ isForceUpdate: 'true', updatedAt: 'yesterday' });
    expect(bare.releaseNotes).toBe(DEFAULT_RELEASE_NOTES);
    expect(bare.isForceUpdate).toBe(false);
    expect(bare.updatedAt).toEqual(now);
    expect(AppUpdateInfo.fromMap({}).updatedAt).toEqual(now);
    const full = AppUpdateInfo.fromMap({ isForceUpdate: true, releaseNotes: 'Faster maps', updatedAt: '2026-02-01T07:15:00.000' });
    expect(full.isForceUpdate).toBe(true);
    expect(full.releaseNotes).toBe('Faster maps');
    expect(full.updatedAt).toEqual(new Date(2026, 1, 1, 7, 15, 0));
  });
});

test('toMap writes both key sets and reads back to the same record', () => {
  // The 42 milliseconds prove that the written time keeps its fraction.
  const info = new AppUpdateInfo('1.9.22+140', 140, 'https://a.example/r.apk', 'One • Two', true, new Date(2026, 1, 1, 7, 15, 0, 42));
  const map = info.toMap();
  expect(map).toEqual({
    latestVersion: '1.9.22+140',
    latestBuildNumber: 140,
    currentVersion: '1.9.22+140',
    currentBuildNumber: 140,
    apkUrl: 'https://a.example/r.apk',
    releaseNotes: 'One • Two',
    isForceUpdate: true,
    updatedAt: '2026-02-01T07:15:00.042',
  });
  // The records match because nothing here triggers a default: the version is past the legacy
  // range, the build is positive and the link is not blank.
  expect(AppUpdateInfo.fromMap(map)).toEqual(info);
});
