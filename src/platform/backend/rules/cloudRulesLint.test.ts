/*
 * Checks the rule files with the lint, then checks the lint itself against conditions it has to
 * refuse. The first group lints the committed files and the generated texts, and replays the
 * access cases to estimate how many documents the rules of a whole commit read. For that it picks
 * the statement that applies to a write and fills the paths of its reads with the values of that
 * write. The other groups wrap one faulty condition in a minimal file and look for the expected
 * problem.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { WriteSpec } from '../ports';
import type { DocumentData } from '../values';
import { BASE_DOCUMENTS, PERSONAS, SUPER_ADMIN_EMAILS } from './accessCases';
import { ACCESS_CASES } from './cases';
import { MAX_COMMIT_DOCUMENT_READS, MAX_RULES_BYTES, lintDatabaseRules, lintFirestoreRules, type FirestoreStatement } from './cloudRulesLint';
import { matchPattern, patternSegments } from './ruleTable';
import { databaseRulesText, firestoreRulesText } from './rulesFiles';

/**
 * Four levels up from src/platform/backend/rules is the directory that holds src; moving this file
 * changes the number of steps.
 */
const root = path.resolve(import.meta.dirname, '../../../..');
const committed = (name: string) => readFileSync(path.join(root, name), 'utf8');

describe('the written rule files stand in the cloud’s languages and limits', () => {
  // The rows hold functions, so a file is read and linted inside its own test and a missing file
  // fails that test alone.
  test.each([
    ['the committed firestore.rules', () => lintFirestoreRules(committed('firestore.rules')).problems],
    ['firestore.rules with the cases’ super-admins', () => lintFirestoreRules(firestoreRulesText(SUPER_ADMIN_EMAILS)).problems],
    ['the committed database.rules.json', () => lintDatabaseRules(committed('database.rules.json'))],
    ['database.rules.json with the cases’ super-admins', () => lintDatabaseRules(databaseRulesText(SUPER_ADMIN_EMAILS))],
  ])('%s', (_file, problems) => {
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(problems()).toEqual([]);
  });

  // The lint sees one statement at a time, so the limit for a whole commit can only be checked
  // with concrete writes.
  test('no commit of the cases reads more distinct documents in its rules than a batch may', () => {
    const { statements } = lintFirestoreRules(firestoreRulesText(SUPER_ADMIN_EMAILS));
    for (const c of Object.values(ACCESS_CASES).flat()) {
      // Refused commits and single actions are left out.
      if (!('commit' in c.action) || !c.allowed) continue;
      // The case's documents win over the base ones, and a null there marks a document as missing.
      const stored = { ...BASE_DOCUMENTS, ...c.documents };
      const uid = c.as === 'signedOut' ? null : PERSONAS[c.as].uid;
      // The set counts a document once when several writes read it. Each write is resolved against
      // the state before the commit, not against the writes ahead of it.
      const documents = new Set(c.action.commit.flatMap((write) => documentsRead(statements, write, stored[write.path] ?? null, uid)));
      expect(documents.size, c.name).toBeLessThanOrEqual(MAX_COMMIT_DOCUMENT_READS);
    }
  });
});

/** The data a write leaves, as far as its top-level fields go. */
function written(write: WriteSpec, before: DocumentData | null): DocumentData {
  // With no data left, a read path that depends on request.resource cannot be resolved and stays
  // apart.
  if (write.kind === 'delete') return {};
  // A merge keeps the stored keys; otherwise the new data replaces them whole. Values such as
  // increment or arrayUnion are kept unapplied, which is enough because only text fields end up in
  // paths.
  if (write.kind === 'set') return write.merge ? { ...before, ...write.data } : write.data;
  // Changes to nested fields are dropped, since a read path is resolved from top-level fields
  // only.
  return { ...before, ...Object.fromEntries(write.fields.filter((f) => f.path.length === 1).map((f) => [f.path[0], f.value])) };
}

/**
 * The documents one write's rules read, each named by its path where the path's parts can be told
 * from the write (its ids, the caller, its data's text fields); a part that cannot stays apart.
 */
function documentsRead(statements: readonly FirestoreStatement[], write: WriteSpec, before: DocumentData | null, uid: string | null): string[] {
  const segments = write.path.split('/');
  // A set becomes a create or an update depending on whether a document is stored, while an update
  // stays an update even on a missing one.
  const operation = write.kind === 'delete' ? 'delete' : write.kind === 'update' || before ? 'update' : 'create';
  const statement = statements.find((s) => patternSegments(s.path).length === segments.length && matchPattern(s.path, segments) && s.operations.includes(operation));
  // Throwing keeps a write without a statement from passing as one that reads nothing.
  if (!statement) throw new Error(`no allow ${operation} for ${write.path}`);
  const params = matchPattern(statement.path, segments) ?? {};
  const after = written(write, before);
  const part = (expression: string): string => {
    // For example, request.resource.data.friendRequestId takes its value from the data after the
    // write, and resource.data.friendRequestId from the data before it.
    const field = /^(request\.resource|resource)\.data\.(\w+)$/.exec(expression);
    const value = expression === 'request.auth.uid' ? uid : field ? (field[1] === 'resource' ? before : after)?.[field[2]] : params[expression];
    // The write's path in the fallback makes unresolved parts of two writes count as two
    // documents.
    return typeof value === 'string' ? value : `${write.path}:${expression}`;
  };
  return statement.documentReads.map((read) => {
    const call = /^(\w+)\(\/databases\/\$\(database\)\/documents(\/.*)\)$/.exec(read);
    if (!call) return `${write.path}:${read}`;
    // With friendRequestId req_1, a get of
    // /friend_requests/$(request.resource.data.friendRequestId) becomes "get
    // /friend_requests/req_1". The call's name stays in, so get and getAfter of one path count
    // separately.
    return `${call[1]} ${interpolations(call[2]).map((p) => (p.startsWith('$(') ? part(p.slice(2, -1)) : p)).join('')}`;
  });
}

/** A path's text cut into its plain stretches and its `$(…)` parts. */
function interpolations(text: string): string[] {
  // For example, /users/$(uid)/rides gives "/users/", "$(uid)" and "/rides".
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    const start = text.indexOf('$(', i);
    if (start < 0) {
      parts.push(text.slice(i));
      break;
    }
    if (start > i) parts.push(text.slice(i, start));
    let depth = 0;
    // Starts on the opening parenthesis, so depth is 1 after the first step. Counting depth keeps
    // a call inside the part, as in $(f(a)), from ending it early.
    let end = start + 1;
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++;
      if (text[end] === ')' && --depth === 0) break;
    }
    parts.push(text.slice(start, end + 1));
    i = end + 1;
  }
  return parts;
}

/** A rules file with one update condition on a cell, after the given functions. */
const firestoreFile = (condition: string, functions = '') => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${functions}
    match /cells/{cellId} {
      allow update: if ${condition};
    }
  }
}
`;
const changed = "request.resource.data.diff(resource.data).affectedKeys()";
/**
 * A different n gives a different path, and so another document read.
 */
const userDoc = (n: number) => `get(/databases/$(database)/documents/users/u${n}).data.points > 0`;

describe('the Firestore lint refuses what the cloud refuses', () => {
  test.each([
    ['a method no type has', `${changed}.toList()[0] == 'a'`, '.toList() is no method'],
    ['a function its namespace lacks', 'math.trunc(resource.data.points) == 1', 'math.trunc() is no function of its namespace'],
    ['a global the language lacks', "keys(resource.data).size() == 1", 'keys() is no function'],
    ['a name bound nowhere', 'reqest.auth != null', 'reqest is not bound'],
    ['a wildcard of another match', 'uid == request.auth.uid', 'uid is not bound'],
    ['a type the language lacks', 'resource.data.points is integer', 'no type integer'],
    ['a function called with too few arguments', 'owns()', 'owns() takes 1 arguments, given 0'],
    ['eleven documents read', Array.from({ length: 11 }, (_, i) => userDoc(i)).join(' && '), 'reads 11 documents (at most 10)'],
    ['a function that calls itself', 'loop(1)', 'loop() calls itself'],
    ['twenty-one functions deep', 'f1()', 'calls functions 21 deep (at most 20)'],
    ['a broken condition', 'request.auth != ', 'does not parse'],
  ])('%s', (_what, condition, problem) => {
    // Every row gets the same functions, so a file can show more problems than its own. f1 calls
    // f2 and so on up to f21, which returns true: 21 levels, one over the limit.
    const functions = [
      'function owns(uid) { return request.auth.uid == uid; }',
      'function loop(n) { return loop(n); }',
      ...Array.from({ length: 21 }, (_, i) => `function f${i + 1}() { return ${i < 20 ? `f${i + 2}()` : 'true'}; }`),
    ].join('\n    ');
    expect(lintFirestoreRules(firestoreFile(condition, functions)).problems.join('\n')).toContain(problem);
  });

  test('ten documents read pass, and a document read twice counts once', () => {
    // Eleven calls are made, but u0 is read twice, which leaves ten distinct documents.
    const { problems, statements } = lintFirestoreRules(firestoreFile([...Array.from({ length: 10 }, (_, i) => userDoc(i)), userDoc(0)].join(' && ')));
    expect(problems).toEqual([]);
    expect(statements[0].documentReads).toHaveLength(10);
  });

  test('a file over 256 KB', () => {
    // The padding alone exceeds the limit, and as a comment it leaves the file parseable.
    const padding = `// ${'x'.repeat(MAX_RULES_BYTES)}\n`;
    expect(lintFirestoreRules(padding + firestoreFile('true')).problems).toContain(`firestore.rules is over ${MAX_RULES_BYTES} bytes`);
  });
});

/** A realtime rules file with one rule at `cells/$cellId`. */
const databaseFile = (rule: string, condition: string) => JSON.stringify({ rules: { cells: { $cellId: { [rule]: condition } } } });

describe('the realtime lint refuses what the cloud refuses', () => {
  // The rule's name is part of a row because it decides what is bound: newData stands in .write
  // but not in .read.
  test.each([
    ['a method no snapshot or string has', '.write', "newData.child('a').toList() === 1", '.toList() is no method'],
    ['a function of its own', '.write', 'isOwner($cellId)', 'the realtime rules have no functions'],
    ['a method read as a property', '.write', 'newData.exists', '.exists is no property'],
    ['a property no value has', '.write', "newData.child('a').val().size > 1", '.size is no property'],
    ['a wildcard of no parent', '.write', "$uid === auth.uid", '$uid is not bound'],
    ['the new data in a read', '.read', 'newData.exists()', 'newData is not bound'],
    ['a broken condition', '.write', 'auth.uid ===', 'does not parse'],
    ['a rule the language lacks', '.delete', 'true', 'no such rule'],
  ])('%s', (_what, rule, condition, problem) => {
    expect(lintDatabaseRules(databaseFile(rule, condition)).join('\n')).toContain(problem);
  });

  test('two wildcards at one level', () => {
    expect(lintDatabaseRules(JSON.stringify({ rules: { $a: { '.read': 'true' }, $b: { '.read': 'true' } } })).join('\n')).toContain('more than one wildcard');
  });

  test('a file over 256 KB', () => {
    // JSON has no comments, so the padding sits in a string inside the condition.
    expect(lintDatabaseRules(databaseFile('.read', `'${'x'.repeat(MAX_RULES_BYTES)}' !== ''`))).toContain(`database.rules.json is over ${MAX_RULES_BYTES} bytes`);
  });
});
