import { maxSpeedKmhForDiscipline } from '../../../../core/disciplineSpeed';
import {
  admin,
  after,
  and,
  authUid,
  before,
  changesOnly,
  documentExists,
  documentField,
  eq,
  existsBefore,
  ge,
  isInteger,
  le,
  lit,
  mul,
  ne,
  not,
  or,
  owner,
  param,
  signedIn,
  sub,
  superAdmin,
  type Expr,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A title the writer may claim: "Super Admin" only as a super-admin, "Regional Leader" only as an admin. */
const claimedRole = and(
  or(ne(after('creatorRole'), lit('Super Admin')), superAdmin),
  or(ne(after('creatorRole'), lit('Regional Leader')), admin),
);

const circuitDiscipline = documentField(['ziridez_routes', param('routeId')], 'discipline', { fallback: 'cycling' });
/** The circuit's stored distance; a circuit without one reads as 3.5 km. */
const circuitDistanceKm = documentField(['ziridez_routes', param('routeId')], 'distanceKm', { fallback: 3.5 });

/** `test` holds for the speed limit of the circuit's discipline. */
function withinDisciplineLimit(test: (limitKmh: number) => Expr): Expr {
  return or(
    ...(['running', 'walking'] as const).map((discipline) => and(eq(circuitDiscipline, lit(discipline)), test(maxSpeedKmhForDiscipline(discipline)))),
    and(ne(circuitDiscipline, lit('running')), ne(circuitDiscipline, lit('walking')), test(maxSpeedKmhForDiscipline('cycling'))),
  );
}

const succeeds = (side: typeof before) => eq(side('isSuccess', false), lit(true));

/**
 * A board entry names its rider; a success takes at least a second, at an average its circuit's
 * discipline allows and in a time that covers the circuit's stored distance at that speed; a
 * success stays a success.
 */
const boardEntry = and(
  owner(),
  eq(after('userId'), authUid),
  or(
    not(succeeds(after)),
    and(
      isInteger(after('elapsedSeconds')),
      ge(after('elapsedSeconds'), lit(1)),
      withinDisciplineLimit((limit) => and(le(after('avgSpeedKmh'), lit(limit)), le(mul(circuitDistanceKm, lit(3_600)), mul(after('elapsedSeconds'), lit(limit))))),
    ),
  ),
  or(not(existsBefore), not(succeeds(before)), succeeds(after)),
);

const riderEntry = ['ziridez_routes', param('routeId'), 'leaderboard', authUid];

/** The commit makes the writer's all-time board entry a success for the first time. */
const firstSuccessOnBoard = and(
  or(not(documentExists(riderEntry)), ne(documentField(riderEntry, 'isSuccess', { fallback: false }), lit(true))),
  eq(documentField(riderEntry, 'isSuccess', { fallback: false, afterRequest: true }), lit(true)),
);

/** Circuits, their season and all-time boards, and each rider's attempt history. */
export const ziridezRules: StoreRules = {
  store: 'ziridez_routes',
  documents: [
    documentRule('ziridez_routes/{routeId}', {
      read: signedIn,
      create: and(
        signedIn,
        eq(after('creatorId'), authUid),
        eq(after('completionsCount'), lit(0)),
        eq(after('activeAttemptsCount'), lit(0)),
        claimedRole,
      ),
      update: and(signedIn, changesOnly(['completionsCount']), eq(sub(after('completionsCount'), before('completionsCount', 0)), lit(1)), firstSuccessOnBoard),
      delete: or(superAdmin, and(signedIn, eq(before('creatorId'), authUid))),
    }),
    // Times are the rider's own report; only the rider writes its entries.
    documentRule('ziridez_routes/{routeId}/leaderboard/{uid}', { read: signedIn, write: boardEntry }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}', { read: signedIn }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}/leaderboard/{uid}', { read: signedIn, write: boardEntry }),
    documentRule('users/{uid}/ziridez_history/{id}', { read: owner(), write: owner() }),
  ],
};
