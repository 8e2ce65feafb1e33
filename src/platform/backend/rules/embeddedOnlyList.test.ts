/*
 * Holds README's list of embedded-only conditions and the generated Firestore rules text to the
 * same set of names, so neither can change alone. One helper parses the names from README, the
 * other pulls them from marker phrases in the rules text, and the first test compares the two. The
 * second test expects realtime rules to refuse such a condition outright.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUPER_ADMIN_EMAILS } from './accessCases';
import { and, embeddedOnly, signedIn } from './ruleLanguage';
import { realtimeRule } from './ruleTable';
import { databaseRulesText, firestoreRulesText } from './rulesFiles';

const README = readFileSync(path.resolve(import.meta.dirname, '../../../../README.md'), 'utf8');
const LIST_HEADING = '#### Checked by the embedded backend only';

/** README's list of what only the embedded backend checks: each bullet's name and its text. */
function readmeList(): Map<string, string> {
  const lines = README.split('\n');
  // The whole line must equal the heading; even a trailing space gives -1 and the throw below.
  const start = lines.indexOf(LIST_HEADING);
  if (start < 0) throw new Error(`README has no "${LIST_HEADING}"`);
  const entries = new Map<string, string>();
  let current: string | null = null;
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('#')) break;
    // "- `a-1`: one" followed by an indented "two" is stored as "one two"; a blank line clears
    // `current`, so indented text after it is dropped.
    const bullet = /^- `([a-z0-9-]+)`: (.+)$/.exec(line);
    if (bullet) {
      if (entries.has(bullet[1])) throw new Error(`README lists ${bullet[1]} twice`);
      current = bullet[1];
      entries.set(current, bullet[2]);
    } else if (current && line.startsWith('  ')) entries.set(current, `${entries.get(current)} ${line.trim()}`);
    else if (line.startsWith('-')) throw new Error(`README's list has a bullet without a name: ${line}`);
    else current = null;
  }
  return entries;
}

/** The names of the conditions the written document rules leave to the embedded backend. */
function leftOutOf(rules: string): string[] {
  // The same name may be marked at several places, so the Set keeps it once; sorting makes the
  // comparison independent of order.
  return [...new Set([...rules.matchAll(/checked by the embedded backend only \(([^)]*)\)/g)].map((m) => m[1]))].sort();
}

describe('what the cloud files leave to the embedded backend', () => {
  test('firestore.rules leaves out exactly the conditions README lists', () => {
    expect(leftOutOf(firestoreRulesText(SUPER_ADMIN_EMAILS)), `README's "${LIST_HEADING}" and the table's embeddedOnly conditions`).toEqual([...readmeList().keys()].sort());
  });

  test('a realtime row cannot leave a condition to the embedded backend', () => {
    const table = [{ store: 'probe', realtime: [realtimeRule('probe/{uid}', { write: and(signedIn, embeddedOnly('probe', 'a probe', () => true)) })] }];
    expect(() => databaseRulesText([], table)).toThrow(/No realtime rule form/);
  });
});
