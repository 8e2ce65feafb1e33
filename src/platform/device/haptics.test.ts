/*
 * Checks the haptics ports against a recording plug-in that lists in `felt` what the user would
 * have noticed. The recorder ignores a selection change outside a started selection, so a click in
 * the list proves that the port started one first. The web port is given a plain flag in place of
 * the browser's tap state, which lets one test try both sides of the first tap.
 */
import { describe, expect, test } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { createCapacitorHaptics, createWebHaptics } from './haptics';

/** Behaves as the plug-in does: a selection change outside a started selection gives no click. */
function recordingPlugin() {
  const felt: string[] = [];
  let selecting = false;
  return {
    felt,
    plugin: {
      impact: async (options?: { style?: ImpactStyle }) => void felt.push(`impact ${options?.style}`),
      vibrate: async (options?: { duration?: number }) => void felt.push(`vibrate ${options?.duration}`),
      selectionStart: async () => void (selecting = true),
      selectionChanged: async () => void (selecting && felt.push('click')),
      selectionEnd: async () => void (selecting = false),
    },
  };
}

describe('Capacitor haptics', () => {
  test('each selection is a click of its own, and impacts and vibrations pass through', async () => {
    const { felt, plugin } = recordingPlugin();
    const haptics = createCapacitorHaptics(plugin);
    await haptics.selection();
    await haptics.medium();
    await haptics.selection();
    await haptics.vibrate(120.4);
    // The port rounds a vibration to whole milliseconds, so 120.4 arrives as 120.
    expect(felt).toEqual(['click', `impact ${ImpactStyle.Medium}`, 'click', 'vibrate 120']);
  });

  test('in a browser nothing plays before the page is first tapped, and everything after', async () => {
    const { felt, plugin } = recordingPlugin();
    let tapped = false;
    const haptics = createWebHaptics(plugin, () => tapped);
    await haptics.selection();
    await haptics.heavy();
    await haptics.vibrate(80);
    expect(felt).toEqual([]);
    tapped = true;
    await haptics.selection();
    await haptics.heavy();
    await haptics.vibrate(80);
    // Effects asked for before the tap are dropped, not queued: only the three played after it are
    // listed.
    expect(felt).toEqual(['click', `impact ${ImpactStyle.Heavy}`, 'vibrate 80']);
  });
});
