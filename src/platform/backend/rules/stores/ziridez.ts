import { maxSpeedKmhForDiscipline } from '../../../../core/disciplineSpeed';
import { admin, after, and, authUid, before, changesOnly, documentField, eq, ge, isInteger, le, lit, ne, or, owner, param, signedIn, sub, superAdmin } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A title the writer may claim: "Super Admin" only as a super-admin, "Regional Leader" only as an admin. */
const claimedRole = and(
  or(ne(after('creatorRole'), lit('Super Admin')), superAdmin),
  or(ne(after('creatorRole'), lit('Regional Leader')), admin),
);

const circuitDiscipline = documentField(['ziridez_routes', param('routeId')], 'discipline', { fallback: 'cycling' });

/** A board entry names its rider; a success takes at least a second, at an average its circuit's discipline allows. */
const boardEntry = and(
  owner(),
  eq(after('userId'), authUid),
  or(
    ne(after('isSuccess', false), lit(true)),
    and(
      isInteger(after('elapsedSeconds')),
      ge(after('elapsedSeconds'), lit(1)),
      or(
        ...(['running', 'walking'] as const).map((discipline) => and(eq(circuitDiscipline, lit(discipline)), le(after('avgSpeedKmh'), lit(maxSpeedKmhForDiscipline(discipline))))),
        and(ne(circuitDiscipline, lit('running')), ne(circuitDiscipline, lit('walking')), le(after('avgSpeedKmh'), lit(maxSpeedKmhForDiscipline('cycling')))),
      ),
    ),
  ),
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
      update: and(signedIn, changesOnly(['completionsCount']), eq(sub(after('completionsCount'), before('completionsCount', 0)), lit(1))),
      delete: or(superAdmin, and(signedIn, eq(before('creatorId'), authUid))),
    }),
    // Times are the rider's own report; only the rider writes its entries.
    documentRule('ziridez_routes/{routeId}/leaderboard/{uid}', { read: signedIn, write: boardEntry }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}', { read: signedIn }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}/leaderboard/{uid}', { read: signedIn, write: boardEntry }),
    documentRule('users/{uid}/ziridez_history/{id}', { read: owner(), write: owner() }),
  ],
};
