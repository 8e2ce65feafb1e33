/*
 * Turns the rule table into a function that answers each request with true or false. The rows are
 * flattened once when the policy is built; a request is then matched against their patterns, and
 * the condition of a matching row is evaluated in a scope made from the request and the pattern's
 * parameters. One allowing row is enough, so a row can widen access but cannot withdraw what
 * another row grants.
 */
import { settings } from '../../../config/settings';
import type { AccessPolicy, AccessRequest } from '../embedded/accessPolicy';
import { pathSegments } from '../realtimePaths';
import { ACCESS_RULES } from './accessRules';
import type { RuleScope } from './ruleLanguage';
import { matchPattern, patternSegments, type DocumentOperation, type StoreRules } from './ruleTable';

/**
 * Refusal is the default: a missing condition, a thrown error and a merely truthy result such as 1
 * all count as false.
 */
function allows(condition: { evaluate(scope: RuleScope): unknown } | undefined, scope: RuleScope): boolean {
  if (!condition) return false;
  try {
    return condition.evaluate(scope) === true;
  } catch {
    return false;
  }
}

function scopeOf(request: AccessRequest, params: Record<string, string>, superAdminEmails: readonly string[]): RuleScope {
  return {
    store: request.store,
    auth: request.auth,
    params,
    before: request.before,
    after: request.after,
    get: request.get,
    getAfter: request.getAfter,
    writes: request.writes,
    superAdminEmails,
  };
}

/**
 * The embedded backend's policy from the rule table: a document request is allowed when a row
 * for exactly its path allows the operation; a realtime request when a row at or above its path
 * does, judged on the data at that row's location.
 */
export function accessRulePolicy(
  table: readonly StoreRules[] = ACCESS_RULES,
  options: { superAdminEmails?: readonly string[] } = {},
): AccessPolicy {
  const superAdminEmails = (options.superAdminEmails ?? settings.superAdminEmails).map((e) => e.trim().toLowerCase());
  const documentRows = table.flatMap((store) => store.documents ?? []);
  const realtimeRows = table.flatMap((store) => store.realtime ?? []);
  return (request) => {
    if (request.store === 'documents') {
      const segments = request.path.split('/');
      return documentRows.some((row) => {
        // Matching alone also accepts paths longer than the pattern, which the realtime branch
        // relies on, so this check keeps a row from covering deeper documents.
        if (patternSegments(row.path).length !== segments.length) return false;
        const params = matchPattern(row.path, segments);
        if (!params) return false;
        const scope = scopeOf(request, params, superAdminEmails);
        if (request.kind === 'list' && allows(row.groupList, scope)) return true;
        return allows(row.allow[request.kind as DocumentOperation], scope);
      });
    }
    const segments = pathSegments(request.path);
    const operation = request.operation;
    return realtimeRows.some((row) => {
      const params = matchPattern(row.path, segments);
      if (!params) return false;
      // A two-segment row asked about a/b/c/d is judged at a/b, so its condition sees the whole
      // value there, not only the written leaf.
      const location = segments.slice(0, patternSegments(row.path).length).join('/');
      const scope = scopeOf(request, params, superAdminEmails);
      return allows(row.allow[operation], { ...scope, before: request.get(location), after: request.getAfter(location) });
    });
  };
}
