import { expect, test } from 'vitest';
import { doc, firestore, setDoc } from '../platform/backend/firestore';
import { installMemoryBackend } from '../platform/backend/testing';
import { RadivizService } from './RadivizService';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

test('the SOS stream delivers every alert after each change, read with defaults', async () => {
  installMemoryBackend();
  const delivered: unknown[][] = [];
  const stop = new RadivizService().streamGlobalSOSAlerts().listen((alerts) => delivered.push(alerts.map((a) => ({ ...a }))));
  await settle();
  await setDoc(doc(firestore(), 'radiviz_sos_alerts', 'u1'), { name: 'Ayla', lat: 41.01, lng: 28.97, sosMessage: 'Flat tyre' });
  await setDoc(doc(firestore(), 'radiviz_sos_alerts', 'u2'), { userId: 'rider-2' });
  await settle();
  stop();

  expect(delivered[0]).toEqual([]);
  expect(delivered.at(-1)).toMatchObject([
    { userId: 'u1', name: 'Ayla', lat: 41.01, lng: 28.97, sosMessage: 'Flat tyre' },
    { userId: 'rider-2', name: 'Solo Explorer', lat: 0, lng: 0, sosMessage: null },
  ]);
});
