/*
 * Checks how the Android shell's settings are gathered from env files and the process environment,
 * and how the tile User-Agent suffix is put together from them. Each test works in a fresh
 * temporary folder that is removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { androidShellSettings, tileUserAgentSuffix } from './tileUserAgent';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kalvor-shell-'));
  // Stubbing with undefined unsets the variable, so a value from the machine running the tests
  // cannot override the files.
  vi.stubEnv('VITE_APP_ID', undefined);
  vi.stubEnv('VITE_TILE_CONTACT_EMAIL', undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

test('the shell reads the contact address and app id from .env.local, as the build reads the other settings', () => {
  writeFileSync(path.join(root, '.env'), 'VITE_APP_ID=com.kalvor.staging\n');
  writeFileSync(path.join(root, '.env.local'), 'VITE_TILE_CONTACT_EMAIL=tiles@kalvor.example\n');
  const { appId, tileContactEmail } = androidShellSettings(root);
  // The id comes from one file and the address from the other, so both must have been read.
  expect(tileUserAgentSuffix(appId, tileContactEmail)).toBe('(com.kalvor.staging (tiles@kalvor.example))');
});

test('the environment wins over the files, and without either the app id is the default', () => {
  writeFileSync(path.join(root, '.env.local'), 'VITE_TILE_CONTACT_EMAIL=tiles@kalvor.example\n');
  vi.stubEnv('VITE_TILE_CONTACT_EMAIL', 'ops@kalvor.example');
  expect(androidShellSettings(root)).toEqual({ appId: 'com.kalvor.vantrell', tileContactEmail: 'ops@kalvor.example' });
});
