import { after, and, eq, existsAfter, not, or, owner, param, signedIn } from '../ruleLanguage';
import { documentRule, realtimeRule, type StoreRules } from '../ruleTable';

/** Written by the rider the key names, as that rider. */
const writtenAsOwner = and(owner(), eq(after('userId'), param('uid')));
/** A realtime record set or changed as its rider, or removed by that rider. */
const ownRecord = and(owner(), or(not(existsAfter), eq(after('userId'), param('uid'))));

/** Live presence and SOS alerts: every rider sees them, only the rider the key names writes its own. */
export const radivizRules: StoreRules = {
  store: 'radiviz',
  documents: [
    documentRule('radiviz_riders/{uid}', { read: signedIn, create: writtenAsOwner, update: writtenAsOwner, delete: owner() }),
    documentRule('radiviz_sos_alerts/{uid}', { read: signedIn, create: writtenAsOwner, update: writtenAsOwner, delete: owner() }),
  ],
  realtime: [
    realtimeRule('radiviz/riders', { read: signedIn }),
    realtimeRule('radiviz/riders/{uid}', { write: ownRecord }),
    realtimeRule('radiviz/sos_alerts', { read: signedIn }),
    realtimeRule('radiviz/sos_alerts/{uid}', { write: ownRecord }),
  ],
};
