import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { clock } from '../../clock';
import { RealtimeTree, storedValue } from '../embedded/RealtimeTree';
import { PERSONAS, SUPER_ADMIN_EMAILS, type AccessAction, type AccessCase } from './accessCases';
import { ACCESS_CASES } from './cases';
import { databaseRulesText } from './rulesFiles';

// The Realtime Database rules evaluator: it parses every rule and judges reads, writes and
// multi-path updates with auth, now, data, newData and root as the cloud does.
interface EvaluatorResult {
  allowed: boolean;
  info: string;
}
interface EvaluatorDatabase {
  as(auth: object | null): EvaluatorDatabase;
  read(path: string, options: { now: number }): EvaluatorResult;
  write(path: string, value: unknown, options: { now: number }): EvaluatorResult;
  update(path: string, patch: Record<string, unknown>, options: { now: number }): EvaluatorResult;
}
const targaryen = createRequire(import.meta.url)('targaryen') as { database(rules: object, data: unknown, now: number): EvaluatorDatabase };

type RealtimeAction = Extract<AccessAction, { realtimeRead: string } | { realtimeSet: string } | { realtimeUpdate: string } | { onDisconnectSet: string }>;

function isRealtime(action: AccessAction): action is RealtimeAction {
  return 'realtimeRead' in action || 'realtimeSet' in action || 'realtimeUpdate' in action || 'onDisconnectSet' in action;
}

/** The token the cloud gives the case's rider, as the rules read it (`auth.uid`, `auth.token.…`). */
function authOf(c: AccessCase): object | null {
  if (c.as === 'signedOut') return null;
  const { uid, email, emailVerified } = PERSONAS[c.as];
  return { uid, provider: 'password', token: { email, email_verified: emailVerified ?? true } };
}

/** The cloud's answer: the case's realtime values stored as the embedded run stores them, then its action. */
function cloudAnswer(rules: object, c: AccessCase, action: RealtimeAction): EvaluatorResult {
  const now = clock.now();
  const seed = new RealtimeTree();
  seed.apply(Object.entries(c.realtime ?? {}).map(([at, value]) => ({ path: at, value: storedValue(value, now) })));
  const database = targaryen.database(rules, seed.root, now).as(authOf(c));
  // an onDisconnect action is judged as a write when it is registered
  if ('realtimeRead' in action) return database.read(`/${action.realtimeRead}`, { now });
  if ('realtimeSet' in action) return database.write(`/${action.realtimeSet}`, action.value, { now });
  if ('onDisconnectSet' in action) return database.write(`/${action.onDisconnectSet}`, action.value, { now });
  return database.update(`/${action.realtimeUpdate}`, action.values, { now });
}

const realtimeCases = Object.entries(ACCESS_CASES).flatMap(([store, cases]) =>
  cases.flatMap((c) => (isRealtime(c.action) ? [[store, c.name, c, c.action] as const] : [])),
);

describe('database.rules.json in the Realtime Database rules evaluator', () => {
  test('the committed file loads: every rule parses', () => {
    const committed: object = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../../../database.rules.json'), 'utf8'));
    expect(() => targaryen.database(committed, null, clock.now()).read('/', { now: clock.now() })).not.toThrow();
  });

  // the realtime rules hold no condition of the embedded backend alone, so every answer is the embedded run's
  const rules: object = JSON.parse(databaseRulesText(SUPER_ADMIN_EMAILS));
  test.each(realtimeCases)('%s: %s answers as the embedded backend does', (_store, _name, c, action) => {
    const { allowed, info } = cloudAnswer(rules, c, action);
    expect(allowed, info).toBe(c.allowed);
  });
});
