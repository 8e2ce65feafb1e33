import type { Expr } from './ruleLanguage';

export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';
export type RealtimeOperation = 'read' | 'write';

/**
 * Who may do what at one document path. `{name}` segments match any one id and are read with
 * `param(name)`. An operation without a condition is refused.
 */
export interface DocumentRule {
  path: string;
  allow: Partial<Record<DocumentOperation, Expr>>;
  /**
   * Who may list these documents through a collection-group query of the path's last collection
   * (which the cloud judges by a rule of its own, with none of the path's `{name}` segments).
   */
  groupList?: Expr;
}

/** Who may read and write a realtime location; a grant covers everything below it. */
export interface RealtimeRule {
  path: string;
  allow: Partial<Record<RealtimeOperation, Expr>>;
}

/** The rows of one store (a collection with its sub-collections, or one realtime tree). */
export interface StoreRules {
  store: string;
  documents?: DocumentRule[];
  realtime?: RealtimeRule[];
}

/** A row from shorthands: `read` stands for get and list, `write` for create, update and delete. */
export function documentRule(
  path: string,
  allow: Partial<Record<DocumentOperation | 'read' | 'write', Expr>>,
): DocumentRule {
  const { read, write, ...own } = allow;
  const expanded: Partial<Record<DocumentOperation, Expr>> = {};
  if (read) Object.assign(expanded, { get: read, list: read });
  if (write) Object.assign(expanded, { create: write, update: write, delete: write });
  Object.assign(expanded, own);
  return { path, allow: expanded };
}

export function realtimeRule(path: string, allow: Partial<Record<RealtimeOperation, Expr>>): RealtimeRule {
  return { path, allow };
}

/** The path's segments; `{name}` segments come back as `{ param: name }`. */
export function patternSegments(path: string): (string | { param: string })[] {
  return path.split('/').map((segment) => {
    const match = /^\{(\w+)\}$/.exec(segment);
    return match ? { param: match[1] } : segment;
  });
}

/** The values of the pattern's `{name}` segments when `segments` (all of them, or a prefix) match it. */
export function matchPattern(pattern: string, segments: readonly string[]): Record<string, string> | null {
  const parts = patternSegments(pattern);
  if (parts.length > segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (typeof part === 'string') {
      if (part !== segments[i]) return null;
    } else params[part.param] = segments[i];
  }
  return params;
}
