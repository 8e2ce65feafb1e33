/*
 * Drives `AppUpdateService` against an in-memory backend, a fake device and a fixed clock. Records
 * are written to the two release documents, a service is started, and its state, the stored
 * documents or the launcher's log are then checked. `startService` waits for the service's
 * asynchronous start, so a record written beforehand is already loaded when a test looks. Backend,
 * device and service live in shared variables that are replaced or cleared around each test, which
 * keeps records and listeners from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { AppUpdateInfo } from '../models/AppUpdateInfo';
import { installBackend } from '../platform/backend/activeBackend';
import { doc, firestore, getDoc, setDoc, type DocumentData } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { settle } from '../test/serviceTesting';
import { AppUpdateService } from './AppUpdateService';

let backend: MemoryBackendHandle;
let fakeDevice: FakeDevicePorts;
let service: AppUpdateService | null = null;

/**
 * `release` writes the `version` document and `latest` the `latest` document. Neither merges, so a
 * second call replaces the whole record.
 */
const release = (fields: DocumentData) => setDoc(doc(firestore(), 'app_config', 'version'), fields);
const latest = (fields: DocumentData) => setDoc(doc(firestore(), 'app_config', 'latest'), fields);
const readConfig = async (id: string) => (await getDoc(doc(firestore(), 'app_config', id))).data();

/**
 * The constructor starts its work without returning a promise, so settling is the only way to wait
 * for the package info and the first snapshots. The instance is kept in `service` for the
 * clean-up, which disposes just the last one stored.
 */
async function startService(): Promise<AppUpdateService> {
  service = new AppUpdateService();
  await settle();
  return service;
}

beforeEach(() => {
  // Months count from zero, so this is 4 March 2026, 09:30 local time. The publishing test expects
  // exactly this moment in `updatedAt`.
  setClock(new FakeClock(new Date(2026, 2, 4, 9, 30)));
  backend = installMemoryBackend();
  fakeDevice = createFakeDevice();
  installDevice(fakeDevice);
});

afterEach(() => {
  service?.dispose();
  service = null;
  resetClock();
});

describe('isUpdateAvailable on an installed build 132', () => {
  test.each([
    [{ latestVersion: '1.9.20', latestBuildNumber: 132 }, false],
    [{ latestVersion: '1.9.20', latestBuildNumber: 133 }, true],
    [{ latestVersion: '2.0.0' }, true],
    [{ latestVersion: 'v1.9.21', latestBuildNumber: 132 }, true],
    [{ latestVersion: '1.10', latestBuildNumber: 132 }, true],
    [{ latestVersion: '1.9.19+140' }, true],
    [{ latestVersion: '1.9.19', latestBuildNumber: 120 }, false],
    [{ latestVersion: '1.9.20.9', latestBuildNumber: 132 }, false],
  ])('release %o: %s', async (fields, expected) => {
    await release(fields);
    const s = await startService();
    expect(s.latestInfo).not.toBeNull();
    expect(s.isUpdateAvailable).toBe(expected);
  });

  test('a larger installed build from the package raises the bar; an unreadable one does not', async () => {
    await release({ latestVersion: '1.9.20', latestBuildNumber: 150 });
    // The package info is read once, during start, so it has to be changed before the service is
    // created. Build 151 is above the built-in 132 and replaces it, which leaves release 150
    // behind.
    fakeDevice.packageInfo.info = { ...fakeDevice.packageInfo.info, buildNumber: '151' };
    const raised = await startService();
    expect(raised.installedBuildNumber).toBe(151);
    expect(raised.isUpdateAvailable).toBe(false);
    // The next start overwrites `service`, so the clean-up would no longer reach this instance.
    raised.dispose();
    // Parsing this gives NaN, which fails the `build > 0` check. The built-in 132 stays, and
    // release 150 counts as newer again.
    fakeDevice.packageInfo.info = { ...fakeDevice.packageInfo.info, buildNumber: 'nightly' };
    const plain = await startService();
    expect(plain.installedBuildNumber).toBe(132);
    expect(plain.isUpdateAvailable).toBe(true);
  });
});

describe('release listeners', () => {
  test('the version record replaces the release even with a lower build; the latest record never lowers it', async () => {
    const s = await startService();
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140 });
    await settle();
    expect(s.latestInfo?.buildNumber).toBe(140);
    // Build 139 is below the 140 already held, so the listener on the latest record drops it.
    // Build 141 further down passes the same check.
    await latest({ latestVersion: '1.9.24', latestBuildNumber: 139 });
    await settle();
    expect(s.latestInfo?.version).toBe('1.9.25');
    await latest({ latestVersion: '1.9.26', latestBuildNumber: 141 });
    await settle();
    expect(s.latestInfo?.version).toBe('1.9.26');
    // The listener on the version record compares nothing, so going from 141 back to 133 is
    // accepted. This lets a release be withdrawn.
    await release({ latestVersion: '1.9.21', latestBuildNumber: 133 });
    await settle();
    expect(s.latestInfo?.buildNumber).toBe(133);
  });
});

describe('checkForUpdatesManual', () => {
  test('reads the version record, else the latest record, and keeps the last record when a read fails', async () => {
    const s = await startService();
    s.dispose();
    const manual = new AppUpdateService();
    service = manual;
    // With no version record yet, the manual check falls through to this one.
    await latest({ latestVersion: '1.9.30', latestBuildNumber: 150 });
    await manual.checkForUpdatesManual();
    expect(manual.latestInfo?.version).toBe('1.9.30');
    // The failing read is caught inside the check, so the call still resolves and 1.9.30 stays in
    // place.
    backend.failWith('unavailable');
    await manual.checkForUpdatesManual();
    expect(manual.latestInfo?.version).toBe('1.9.30');
    backend.clearFailures();
    await release({ latestVersion: '1.9.31', latestBuildNumber: 151 });
    await manual.checkForUpdatesManual();
    expect(manual.latestInfo?.version).toBe('1.9.31');
  });

  test('without a backend the built-in record stands, which offers no update', async () => {
    // With no backend the start attaches no listeners, so `latestInfo` is filled only by the
    // manual check.
    installBackend(null);
    const s = await startService();
    await s.checkForUpdatesManual();
    expect(s.latestInfo).toMatchObject({ version: '1.9.20', buildNumber: 132, apkUrl: settings.defaultDownloadUrl, isForceUpdate: false });
    expect(s.latestInfo?.releaseNotes).toBe('You are on the latest Kalvor Release APK.');
    expect(s.isUpdateAvailable).toBe(false);
  });
});

test('dismissing stores the build of the release and changes nothing else', async () => {
  await release({ latestVersion: '1.9.25', latestBuildNumber: 140 });
  const s = await startService();
  s.dismissUpdatePrompt();
  // The dismissal does not wait for its write to the device store, so the test has to settle
  // before reading the key.
  await settle();
  expect(await fakeDevice.keyValue.getInt('dismissed_update_build')).toBe(140);
  expect(s.isUpdateAvailable).toBe(true);
});

describe('launchApkDownload', () => {
  const defaultUrl = new URL(settings.defaultDownloadUrl).href;
  const defaultHost = new URL(settings.defaultDownloadUrl).hostname;

  // Only a truly empty link means the default. Three spaces are trimmed after that test, leave no
  // valid address and are refused. In the user info case the real host is the part after the `@`.
  test.each([
    ['an empty link opens the default link', '', 'opened', defaultUrl],
    ['a legacy link opens the default link', `https://${defaultHost}/kalvor-1.9.12.apk`, 'opened', defaultUrl],
    ['a link on the default host opens', ` https://${defaultHost}/kalvor-1.9.22.apk `, 'opened', `https://${defaultHost}/kalvor-1.9.22.apk`],
    ['a blank link stays blank and is refused', '   ', 'notAllowed', null],
    ['plain http is refused', `http://${defaultHost}/kalvor-1.9.22.apk`, 'notAllowed', null],
    ['another host is refused', 'https://downloads.example.net/kalvor.apk', 'notAllowed', null],
    ['a host hidden behind user info is refused', `https://${defaultHost}@downloads.example.net/kalvor.apk`, 'notAllowed', null],
    ['a look-alike host is refused', `https://${defaultHost}.example.net/kalvor.apk`, 'notAllowed', null],
    ['a script address is refused', 'javascript:alert(1)', 'notAllowed', null],
  ])('%s', async (_label, link, outcome, opened) => {
    const s = await startService();
    expect(await s.launchApkDownload(link)).toBe(outcome);
    // A refused link must not reach the launcher at all, hence the empty list.
    expect(fakeDevice.launcher.opened).toEqual(opened === null ? [] : [opened]);
  });

  test('a launcher that cannot open the link reports a failure', async () => {
    fakeDevice.launcher.canOpen = false;
    const s = await startService();
    expect(await s.launchApkDownload('')).toBe('failed');
  });
});

describe('publishing a release', () => {
  // The settings object is shared by the tests, so the original list is put back after each one.
  const savedAdmins = settings.superAdminEmails;
  beforeEach(() => {
    settings.superAdminEmails = ['u_admin@example.com'];
  });
  afterEach(() => {
    settings.superAdminEmails = savedAdmins;
  });

  // The e-mail is built from the uid, so `u_admin` matches the super-admin list. Publishing is
  // decided by the account's e-mail, not by the `isAdmin` field stored here.
  async function signInRider(uid: string, fields: DocumentData) {
    await backend.signInAs(uid, { email: `${uid}@example.com` });
    await setDoc(doc(firestore(), 'users', uid), { uid, email: `${uid}@example.com`, ...fields });
  }

  test('a super-admin publishes to both records, trimmed, with the default link and notes for blanks', async () => {
    await signInRider('u_admin', { isAdmin: true });
    const s = await startService();
    expect(await s.publishNewVersionToFirebase('  ', true, 145, ' 1.9.23+145 ', '  ')).toBe('published');
    const expected = {
      latestVersion: '1.9.23+145',
      latestBuildNumber: 145,
      currentVersion: '1.9.23+145',
      currentBuildNumber: 145,
      apkUrl: settings.defaultDownloadUrl,
      releaseNotes: 'New authoritative release broadcast for Kalvor.',
      isForceUpdate: true,
      updatedAt: '2026-03-04T09:30:00.000',
    };
    expect(await readConfig('version')).toEqual(expected);
    expect(await readConfig('latest')).toEqual(expected);
    expect(s.latestInfo).toEqual(AppUpdateInfo.fromMap(expected));
  });

  test.each([
    ['a rider who is not an admin', async () => signInRider('u_rider', { isAdmin: false }), 'notAdmin'],
    ['an admin who is not a super-admin', async () => signInRider('u_lead', { isAdmin: true }), 'notAdmin'],
    ['nobody signed in', async () => undefined, 'notSignedIn'],
  ])('%s publishes nothing and learns why', async (_label, arrange, outcome) => {
    await release({ latestVersion: '1.9.20', latestBuildNumber: 132 });
    await arrange();
    const s = await startService();
    expect(await s.publishNewVersionToFirebase('https://a.example/r.apk', true, 999, '9.9.9', 'Takeover')).toBe(outcome);
    // The build is worked out before the refusal, so 133 (132 + 1) is returned although nothing
    // was written.
    expect(await s.triggerOneClickPushUpdate()).toEqual({ buildNumber: 133, outcome });
    expect(await readConfig('version')).toEqual({ latestVersion: '1.9.20', latestBuildNumber: 132 });
    expect(await readConfig('latest')).toBeUndefined();
    expect(s.latestInfo?.buildNumber).toBe(132);
    expect(s.isUpdateAvailable).toBe(false);
  });

  // The next build is the current one plus one, but at least 133: 120 gives 121 and is lifted to
  // 133, while 140 gives 141.
  test.each([
    [120, 133],
    [132, 133],
    [140, 141],
  ])('the one-click update after build %i publishes build %i', async (current, next) => {
    await signInRider('u_admin', { isAdmin: true });
    await release({ latestVersion: '1.9.20', latestBuildNumber: current });
    const s = await startService();
    expect(await s.triggerOneClickPushUpdate()).toEqual({ buildNumber: next, outcome: 'published' });
    expect(await readConfig('latest')).toMatchObject({
      latestVersion: `1.9.18+${next}`,
      latestBuildNumber: next,
      apkUrl: settings.defaultDownloadUrl,
      isForceUpdate: false,
      releaseNotes: 'Divadivo Leaderboard 3D Podium • Cloud Database-Direct Stats • Regional Leader Super Admin Challenge • Multi-Rider Telemetry',
    });
  });
});
