/*
 * Checks that a listener added right after the singleton is built still hears the device store's
 * answer, and that a failing store stays silent while `opened` still resolves. Disposing the
 * instance gives the next case a new one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createFakeDevice, installDevice } from '../platform/device';
import { DeveloperIdentityService } from './DeveloperIdentityService';

afterEach(() => {
  DeveloperIdentityService.instance.dispose();
});

test.each([
  ['answers', false, 1],
  ['fails', true, 0],
])('when the device store %s, listeners hear %d time(s)', async (_, storeFails, notifications) => {
  const phone = createFakeDevice();
  if (storeFails) vi.spyOn(phone.keyValue, 'containsKey').mockRejectedValue(new Error('no store'));
  installDevice(phone);
  const service = DeveloperIdentityService.instance;
  const listener = vi.fn();
  service.addListener(listener);
  await service.opened;
  expect(listener).toHaveBeenCalledTimes(notifications);
});
