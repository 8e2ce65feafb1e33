/*
 * Drives the tracking permission flow from the service through its dialogs to the rider's taps,
 * against a fake device. The setup installs a new device and then mounts the navigator host,
 * without which the dialogs would have nowhere to appear. Device fields have to be set before
 * startFlow, since the flow reads them as it runs; the checks then compare the flow's answer with
 * the settings pages, prompts and stored flag left on the device. The last table skips the dialogs
 * and asks the service for the permission alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { NavigatorHost } from '../../navigation';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../platform/backNavigation';
import { flushMicrotasks } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts, type LocationPermission } from '../../platform/device';
import { NotificationService } from '../../services/NotificationService';
import { PermissionService } from '../../services/PermissionService';
import { trackingPermissionPrompts } from './TrackingPermissionDialogs';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

let fakeDevice: FakeDevicePorts;
let askNotifications: Mock<() => Promise<boolean>>;

beforeEach(() => {
  installBackNavigation(new FakeBackNavigation());
  fakeDevice = createFakeDevice();
  installDevice(fakeDevice);
  askNotifications = vi.fn(async () => true);
  // The spy sits on a shared singleton and looks askNotifications up at call time, so a test can
  // change the answer on that mock without touching the spy.
  vi.spyOn(NotificationService.instance, 'requestNotificationPermission').mockImplementation(() => askNotifications());
  render(<NavigatorHost home={<p>screen</p>} />);
});

afterEach(() => {
  closeWhatTheTestOpened();
  resetBackNavigation();
});

/** Starts the flow and lets it reach its first dialog (or its end); `result` is the flow's answer. */
async function startFlow(isMounted = () => true, discipline?: string): Promise<{ result: Promise<boolean> }> {
  // Handed back inside an object because an async function returning the promise itself would
  // settle only with it. Awaiting startFlow would then hang, as the flow waits for a tap the test
  // has not made yet.
  let result!: Promise<boolean>;
  await act(async () => {
    result = PermissionService.ensureTrackingPermissions(trackingPermissionPrompts(isMounted, discipline));
    await flushMicrotasks(30);
  });
  return { result };
}

/**
 * Microtasks are flushed inside act so that the flow's next step, and any dialog it opens or
 * removes, is rendered before the test looks.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flushMicrotasks(30);
  });
}

/**
 * Closes the dialog through its barrier, which gives no answer at all; the prompts have to count
 * that as a no.
 */
async function tapOutside() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await flushMicrotasks(30);
  });
}

describe('location service off', () => {
  // A row pairs a button with the settings pages expected to open, and null means a tap on the
  // barrier. Even "Turn On GPS" ends in false, because opening the page does not tell whether the
  // service was then switched on.
  test.each([
    ['Turn On GPS', ['location']],
    ['Cancel', []],
    [null, []],
  ])('the GPS dialog, then false whatever the rider taps (%s)', async (button, opened) => {
    fakeDevice.location.serviceEnabled = false;
    const { result } = await startFlow();
    expect(screen.getByRole('alertdialog', { name: 'Enable GPS Location' })).toHaveTextContent(
      "Your phone's GPS Location service is turned off. Please turn on device location to record your path.",
    );
    if (button) await tap(button);
    else await tapOutside();
    await expect(result).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakeDevice.location.settingsOpened).toEqual(opened);
    // The flow stops at the disabled service and does not go on to prompt for permission.
    expect(fakeDevice.location.permissionRequests).toBe(0);
  });
});

describe('permission', () => {
  test('granted while in use at the prompt: notifications asked, the guide once, then true without it', async () => {
    fakeDevice.location.permission = 'denied';
    // This is what the fake prompt answers. A permission limited to use of the app is what brings
    // up the guide, unlike 'always' in a later test.
    fakeDevice.location.permissionOnRequest = 'whileInUse';
    const { result: first } = await startFlow();
    expect(askNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lock-screen-guide')).toHaveTextContent('Track entire ride even with phone locked');
    expect(screen.getByTestId('lock-screen-guide')).toHaveTextContent('1. Location: "Allow All The Time"');
    await tap('Continue');
    await expect(first).resolves.toBe(true);
    expect(await fakeDevice.keyValue.getBool('has_seen_lockscreen_guide_v2')).toBe(true);
    expect(fakeDevice.location.settingsOpened).toEqual([]);

    // The same fake device is still installed, so the second run finds the flag stored by the
    // first.
    await expect((await startFlow()).result).resolves.toBe(true);
    expect(screen.queryByTestId('lock-screen-guide')).toBeNull();
  });

  test('the guide speaks of a run for a running screen, and its settings button opens the app page', async () => {
    // The capital letter checks that the discipline is compared without regard to case. The
    // guide's button decides only whether settings open; the flow answers true either way.
    const { result } = await startFlow(() => true, 'Running');
    expect(screen.getByTestId('lock-screen-guide')).toHaveTextContent('Track entire run even with phone locked');
    await tap('Open App Settings');
    await expect(result).resolves.toBe(true);
    expect(fakeDevice.location.settingsOpened).toEqual(['app']);
  });

  test('always: true without the guide, and the guide flag stays unset', async () => {
    fakeDevice.location.permission = 'always';
    await expect((await startFlow()).result).resolves.toBe(true);
    expect(screen.queryByTestId('lock-screen-guide')).toBeNull();
    // Checking for the key separates a flag that was never written from one stored as false.
    expect(await fakeDevice.keyValue.containsKey('has_seen_lockscreen_guide_v2')).toBe(false);
  });

  test('denied again at the prompt: false with no dialog and no notification prompt', async () => {
    fakeDevice.location.permission = 'denied';
    fakeDevice.location.permissionOnRequest = 'denied';
    await expect((await startFlow()).result).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(askNotifications).not.toHaveBeenCalled();
  });

  // Choosing to open settings is not a grant, so both buttons end in false and differ only in the
  // page opened.
  test.each([
    ['Open Settings', ['app']],
    ['Cancel', []],
  ])('permanently denied: the "Permission Required" dialog and false (%s)', async (button, opened) => {
    fakeDevice.location.permission = 'deniedForever';
    const { result } = await startFlow();
    expect(screen.getByRole('alertdialog', { name: 'Permission Required' })).toHaveTextContent(
      'Location permission is permanently denied. To track your workout, open App Settings and select Allow.',
    );
    await tap(button);
    await expect(result).resolves.toBe(false);
    expect(fakeDevice.location.settingsOpened).toEqual(opened);
  });

  // Notifications are optional to the flow: neither a refusal nor a rejected request may stop
  // tracking or escape as an error.
  test.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('plugin gone'))],
  ])('a %s notification permission still gives true', async (_label, answer) => {
    fakeDevice.location.permission = 'always';
    askNotifications.mockImplementation(answer);
    await expect((await startFlow()).result).resolves.toBe(true);
  });

  // The changes are given as functions because the table is built before beforeEach has created
  // the device they act on.
  test.each([
    ['the location service is off', (d: FakeDevicePorts) => (d.location.serviceEnabled = false)],
    ['the permission is denied for ever', (d: FakeDevicePorts) => (d.location.permission = 'deniedForever')],
  ])('a screen that is gone gets false without a dialog when %s', async (_label, arrange) => {
    arrange(fakeDevice);
    await expect((await startFlow(() => false)).result).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a screen that is gone gets no guide, and the guide stays unseen', async () => {
    // The permission itself is sufficient, so the answer is still true. Only the guide is skipped,
    // and its unwritten flag lets a later screen show it.
    await expect((await startFlow(() => false)).result).resolves.toBe(true);
    expect(screen.queryByTestId('lock-screen-guide')).toBeNull();
    expect(await fakeDevice.keyValue.getBool('has_seen_lockscreen_guide_v2')).toBeNull();
  });
});

// Columns are the starting permission, the fake prompt's answer, the expected result and the
// number of prompts. In the last two rows the answer differs from the starting value, so a
// needless prompt would show: 'deniedForever' has to stay that way although the prompt would have
// said 'whileInUse'.
test.each<[LocationPermission, LocationPermission, LocationPermission, number]>([
  ['denied', 'whileInUse', 'whileInUse', 1],
  ['denied', 'denied', 'denied', 1],
  ['deniedForever', 'whileInUse', 'deniedForever', 0],
  ['always', 'denied', 'always', 0],
])('requestLocationPermission from %s (prompt answers %s) gives %s', async (before, onRequest, after, prompts) => {
  fakeDevice.location.permission = before;
  fakeDevice.location.permissionOnRequest = onRequest;
  expect(await PermissionService.requestLocationPermission()).toBe(after);
  expect(fakeDevice.location.permissionRequests).toBe(prompts);
});
