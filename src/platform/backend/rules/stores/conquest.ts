import { after, and, authUid, before, eq, owner, signedIn } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

const INTERIM = 'the conquest engine issue narrows the writes';

/** Territory cells, loops, ride submissions, live conquest presence and crews. */
export const conquestRules: StoreRules = {
  store: 'conquest',
  documents: [
    documentRule('conquest_territories/{cellId}', { read: signedIn, create: signedIn, update: signedIn }, INTERIM),
    documentRule('conquest_loops/{id}', { read: signedIn, create: and(signedIn, eq(after('ownerId'), authUid)) }, INTERIM),
    documentRule('conquest_submissions/{id}', { create: and(signedIn, eq(after('userId'), authUid)) }, INTERIM),
    documentRule('conquest_presence/{uid}', { read: signedIn, write: owner() }, INTERIM),
    documentRule(
      'crews/{crewId}',
      {
        read: signedIn,
        create: and(signedIn, eq(after('creatorId'), authUid)),
        update: signedIn,
        delete: and(signedIn, eq(before('creatorId'), authUid)),
      },
      INTERIM,
    ),
  ],
};
