/*
 * Turns the access-rule table into the text of the Firebase project's files. Document rows become
 * `match` blocks line by line, while realtime rows are merged into one tree and printed as JSON.
 * Conditions write themselves through `firestore()` or `realtime()`, and the super-admin test is a
 * function in the first form but is pasted in place in the second.
 */
import { ACCESS_RULES } from './accessRules';
import { COMPOSITE_INDEXES } from './indexes';
import { SUPER_ADMIN_TOKEN, quote } from './ruleLanguage';
import { patternSegments, type DocumentOperation, type StoreRules } from './ruleTable';

const HEADER = 'Written from src/platform/backend/rules by `npm run rules`: change the table there, not this file.';
const DOCUMENT_OPERATIONS: DocumentOperation[] = ['get', 'list', 'create', 'update', 'delete'];

/** The `firestore.rules` of the table, with the given super-admin e-mails. */
export function firestoreRulesText(superAdminEmails: readonly string[], table: readonly StoreRules[] = ACCESS_RULES): string {
  // The listed e-mails are trimmed and lower-cased here because the function compares them with
  // the caller's e-mail treated the same way.
  const lines = [
    "rules_version = '2';",
    `// ${HEADER}`,
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    `    function superAdminEmails() { return [${superAdminEmails.map((e) => quote(e.trim().toLowerCase())).join(', ')}]; }`,
    '    function isSuperAdmin() {',
    "      return request.auth != null && request.auth.token.get('email_verified', false) == true",
    "        && request.auth.token.get('email', '').trim().lower() in superAdminEmails();",
    '    }',
  ];
  for (const store of table) {
    if (!store.documents?.length) continue;
    lines.push('', `    // ${store.store}`);
    for (const row of store.documents) {
      lines.push(`    match /${row.path} {`);
      // The fixed order keeps the output independent of key order in the table. An operation
      // without a condition gets no statement, which Firestore treats as refused.
      for (const operation of DOCUMENT_OPERATIONS) {
        const condition = row.allow[operation];
        if (condition) lines.push(`      allow ${operation}: if ${condition.firestore()};`);
      }
      lines.push('    }');
      if (row.groupList) {
        // A path `a/{x}/b/{y}` yields `/{path=**}/b/{y}`: only `y` is bound, so the condition must
        // not read `x`. The segment before the last must be a plain name.
        const segments = patternSegments(row.path);
        const last = segments[segments.length - 1];
        lines.push(`    match /{path=**}/${String(segments[segments.length - 2])}/{${typeof last === 'string' ? 'id' : last.param}} {`);
        lines.push(`      allow list: if ${row.groupList.firestore()};`, '    }');
      }
    }
  }
  lines.push('  }', '}', '');
  return lines.join('\n');
}

type RealtimeNode = { [key: string]: RealtimeNode | string };

/** The `database.rules.json` of the table, with the given super-admin e-mails. */
export function databaseRulesText(superAdminEmails: readonly string[], table: readonly StoreRules[] = ACCESS_RULES): string {
  const emails = superAdminEmails.map((e) => `auth.token.email.toLowerCase() === ${quote(e.trim().toLowerCase())}`);
  // The outer parentheses keep the test whole wherever it is pasted into a larger condition.
  const superAdmin = emails.length === 0 ? 'false' : `(auth != null && auth.token.email_verified === true && (${emails.join(' || ')}))`;
  const root: RealtimeNode = {};
  for (const row of table.flatMap((store) => store.realtime ?? [])) {
    let node = root;
    for (const segment of patternSegments(row.path)) {
      const key = typeof segment === 'string' ? segment : `$${segment.param}`;
      // Rows sharing a level must use the same wildcard name: `{a}` in one and `{b}` in another
      // throws, while repeating `{a}` reuses its node.
      const clash = Object.keys(node).find((k) => k.startsWith('$') && k !== key && key.startsWith('$'));
      if (clash) throw new Error(`${row.path}: the realtime rules allow one wildcard per level (${clash} and ${key})`);
      node[key] ??= {};
      node = node[key] as RealtimeNode;
    }
    for (const operation of ['read', 'write'] as const) {
      const condition = row.allow[operation];
      // Splitting and joining replaces each occurrence literally. A later row for the same path
      // and operation overwrites the earlier one, and an expression with no realtime form throws
      // here.
      if (condition) node[`.${operation}`] = condition.realtime().split(SUPER_ADMIN_TOKEN).join(superAdmin);
    }
  }
  return `${JSON.stringify({ rules: root }, null, 2)}\n`;
}

export function firestoreIndexesText(): string {
  return `${JSON.stringify({ indexes: COMPOSITE_INDEXES, fieldOverrides: [] }, null, 2)}\n`;
}

export const FIREBASE_JSON = `${JSON.stringify(
  {
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    database: { rules: 'database.rules.json' },
  },
  null,
  2,
)}\n`;

/** Every file of the Firebase project's rules and indexes, by name. */
export function rulesFiles(superAdminEmails: readonly string[]): Record<string, string> {
  // The keys must match the file names given in `FIREBASE_JSON`.
  return {
    'firebase.json': FIREBASE_JSON,
    'firestore.rules': firestoreRulesText(superAdminEmails),
    'database.rules.json': databaseRulesText(superAdminEmails),
    'firestore.indexes.json': firestoreIndexesText(),
  };
}
