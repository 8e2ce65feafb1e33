/*
 * Gathers the device ports into one object and hands it to the app through `device()`. The real
 * set is chosen by whether the app runs in the native shell: some ports have separate native and
 * web factories, others use one factory for both. The fake set has the same shape, with
 * inspectable classes behind the ports. Whichever set is in use sits in `installed`, so a test
 * must install its fakes before the code under test first asks for the device.
 */
import { Capacitor } from '@capacitor/core';
import { clock as appClock, type Clock } from '../clock';
import { createCapacitorClipboard, FakeClipboard, type ClipboardPort } from './clipboard';
import { createCapacitorHaptics, createWebHaptics, FakeHaptics, type HapticsPort } from './haptics';
import { createPreferencesKeyValueStore, FakeKeyValueStore, type KeyValueStore } from './keyValue';
import { createNativeLauncher, createWebLauncher, FakeLauncher, type LauncherPort } from './launcher';
import { createNativeLifecycle, createWebLifecycle, FakeLifecycle, type LifecyclePort } from './lifecycle';
import {
  createCapacitorLocalNotifications,
  createWebLocalNotifications,
  FakeLocalNotifications,
  type LocalNotificationsPort,
} from './localNotifications';
import { createCapacitorLocation, FakeLocation, type LocationPort } from './location';
import { createNativePackageInfo, createWebPackageInfo, FakePackageInfo, type PackageInfoPort } from './packageInfo';
import { createCryptoRandom, FakeSecureRandom, type SecureRandomPort } from './secureRandom';
import { createNativeSpeech, createWebSpeech, FakeSpeech, type SpeechPort } from './speech';
import { createNativeStatusBar, createWebStatusBar, FakeStatusBar, type StatusBarPort } from './statusBar';
import { createToneSystemSound, FakeSystemSound, type SystemSoundPort } from './systemSound';

/**
 * A new port needs an entry here and in `FakeDevicePorts`, and a value in both factories below;
 * the compiler reports a factory that leaves it out.
 */
export interface DevicePorts {
  keyValue: KeyValueStore;
  location: LocationPort;
  localNotifications: LocalNotificationsPort;
  haptics: HapticsPort;
  speech: SpeechPort;
  lifecycle: LifecyclePort;
  clipboard: ClipboardPort;
  launcher: LauncherPort;
  packageInfo: PackageInfoPort;
  secureRandom: SecureRandomPort;
  statusBar: StatusBarPort;
  systemSound: SystemSoundPort;
}

/**
 * Narrows each port to its fake class, so a test can reach members the port lacks, such as
 * `lifecycle.moveTo` or `haptics.played`, without a cast.
 */
export interface FakeDevicePorts extends DevicePorts {
  keyValue: FakeKeyValueStore;
  location: FakeLocation;
  localNotifications: FakeLocalNotifications;
  haptics: FakeHaptics;
  speech: FakeSpeech;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  launcher: FakeLauncher;
  packageInfo: FakePackageInfo;
  secureRandom: FakeSecureRandom;
  statusBar: FakeStatusBar;
  systemSound: FakeSystemSound;
}

/** The Android shell's plug-ins, or the browser's own APIs where a plug-in has no web side. */
export function createPlatformDevice(isNative = Capacitor.isNativePlatform()): DevicePorts {
  // Location takes `isNative` as an argument instead of having two factories. The web
  // notifications need the clock because they wait for the scheduled instant themselves.
  return {
    keyValue: createPreferencesKeyValueStore(),
    location: createCapacitorLocation(isNative, appClock),
    localNotifications: isNative ? createCapacitorLocalNotifications() : createWebLocalNotifications(appClock),
    haptics: isNative ? createCapacitorHaptics() : createWebHaptics(),
    speech: isNative ? createNativeSpeech() : createWebSpeech(),
    lifecycle: isNative ? createNativeLifecycle() : createWebLifecycle(),
    clipboard: createCapacitorClipboard(),
    launcher: isNative ? createNativeLauncher() : createWebLauncher(),
    packageInfo: isNative ? createNativePackageInfo() : createWebPackageInfo(),
    secureRandom: createCryptoRandom(),
    statusBar: isNative ? createNativeStatusBar() : createWebStatusBar(),
    systemSound: createToneSystemSound(),
  };
}

/** Every port faked and inspectable; timers and fix scripts run on `clock`. */
export function createFakeDevice(clock: Clock = appClock): FakeDevicePorts {
  // The fakes that take a clock must share the one the test advances. The default, the app-wide
  // `clock`, follows `setClock`, so a `FakeClock` set there drives these fakes too.
  return {
    keyValue: new FakeKeyValueStore(),
    location: new FakeLocation(clock),
    localNotifications: new FakeLocalNotifications(clock),
    haptics: new FakeHaptics(),
    speech: new FakeSpeech(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    packageInfo: new FakePackageInfo(),
    secureRandom: new FakeSecureRandom(),
    statusBar: new FakeStatusBar(),
    systemSound: new FakeSystemSound(),
  };
}

/**
 * Null until first use or installation, so importing this module builds no port.
 */
let installed: DevicePorts | null = null;

/** The device every service reads; built on first use unless a test installed its own. */
export function device(): DevicePorts {
  // Builds only while nothing is installed; later calls return the same object, which keeps state
  // such as lifecycle listeners in one place.
  installed ??= createPlatformDevice();
  return installed;
}

/**
 * Affects later `device()` calls only: a caller that stored the earlier object goes on using it.
 * The set stays until the next installation, so a test that needs fresh fakes installs its own.
 */
export function installDevice(ports: DevicePorts): void {
  installed = ports;
}

export type { ClipboardPort } from './clipboard';
export type { HapticKind, HapticsPort } from './haptics';
export type { KeyValueStore } from './keyValue';
export type { LauncherPort } from './launcher';
export type { AppLifecycleState, LifecyclePort } from './lifecycle';
export type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationChannel,
  ScheduledNotificationRequest,
} from './localNotifications';
export {
  LocationError,
  type CurrentPositionOptions,
  type ForegroundNotice,
  type LocationAccuracy,
  type LocationErrorCode,
  type LocationPermission,
  type LocationPort,
  type PositionFix,
  type PositionStreamOptions,
  type ScriptedFix,
} from './location';
export type { PackageInfo, PackageInfoPort } from './packageInfo';
export type { SecureRandomPort } from './secureRandom';
export type { SpeechPort, SpeechSettings } from './speech';
export type { StatusBarPort, SystemBarColors } from './statusBar';
export type { SystemSound, SystemSoundPort } from './systemSound';
export {
  FakeClipboard,
  FakeHaptics,
  FakeKeyValueStore,
  FakeLauncher,
  FakeLifecycle,
  FakeLocalNotifications,
  FakeLocation,
  FakePackageInfo,
  FakeSecureRandom,
  FakeSpeech,
  FakeStatusBar,
};
