import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { rulesFiles } from '../src/platform/backend/rules/rulesFiles';

const root = path.resolve(import.meta.dirname, '..');
/** The committed files carry the build's super-admin list; a deployment writes them with its own. */
const superAdmins = (process.env.VITE_SUPER_ADMIN_EMAILS ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
const files = rulesFiles(superAdmins);

test.each(Object.keys(files))('%s is written from the access-rule table', (name) => {
  const file = path.join(root, name);
  if (process.env.UPDATE_RULES === '1') writeFileSync(file, files[name]);
  expect(readFileSync(file, 'utf8'), 'run `npm run rules` after changing the table').toBe(files[name]);
});
