/*
 * Pins the release document's access: the four signed-in personas may read it, and the super-admin
 * alone may publish it.
 */
import { forEveryone, set, type AccessCase } from '../accessCases';

export const appConfigCases: AccessCase[] = [
  ...forEveryone('reading the release', { get: 'app_config/version' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: { 'app_config/version': { latestVersion: '1.9.20' } } }),
  ...forEveryone('publishing a release', set('app_config/version', { latestVersion: '9.9.9', latestBuildNumber: 999 }), ['superAdmin']),
];
