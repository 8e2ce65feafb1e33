import type { DocumentData } from '../values';

// The expressions of the access-rule language: what each one is and the scope it is evaluated in.

/** The signed-in caller as the rules see it. */
export interface AuthToken {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface DocumentWrite {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface RuleScope {
  store: 'documents' | 'realtime';
  auth: AuthToken | null;
  /** The values of the rule path's `{name}` segments. */
  params: Readonly<Record<string, string>>;
  /** The data at the rule's location before and after the request (null: none). */
  before: unknown;
  after: unknown;
  /** Another document's data (documents) or another location's value (realtime), before the request. */
  get(path: string): unknown;
  /** The same, as the whole request would leave it. */
  getAfter(path: string): unknown;
  /** Every document the commit changes. */
  writes: readonly DocumentWrite[];
  superAdminEmails: readonly string[];
}

/** Raised where the cloud's rule languages raise an error; an error denies the request. */
export class RuleFault extends Error {}

export interface Expr {
  evaluate(scope: RuleScope): unknown;
  firestore(): string;
  realtime(): string;
}

export function expr(evaluate: Expr['evaluate'], firestore: () => string, realtime: () => string = unsupported(firestore)): Expr {
  return { evaluate, firestore, realtime };
}

export function unsupported(form: () => string): () => string {
  return () => {
    throw new Error(`No realtime rule form for ${form()}`);
  };
}

export type Literal = string | number | boolean | null | readonly Literal[];

/** Text as a rule-language string literal. */
export function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function literalText(value: Literal): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return `[${value.map(literalText).join(', ')}]`;
  return String(value);
}

export function lit(value: Literal): Expr {
  return expr(
    () => value,
    () => literalText(value),
    () => literalText(value),
  );
}
