import { owner, signedIn } from '../ruleLanguage';
import { documentRule, realtimeRule, type StoreRules } from '../ruleTable';

const NARROWED_BY_RADIVIZ = 'the Radiviz presence issue adds the record checks';

/** Live presence and SOS alerts: every rider sees them, only the rider the key names writes its own. */
export const radivizRules: StoreRules = {
  store: 'radiviz',
  documents: [
    documentRule('radiviz_riders/{uid}', { read: signedIn, write: owner() }, NARROWED_BY_RADIVIZ),
    documentRule('radiviz_sos_alerts/{uid}', { read: signedIn, write: owner() }, NARROWED_BY_RADIVIZ),
  ],
  realtime: [
    realtimeRule('radiviz/riders', { read: signedIn }),
    realtimeRule('radiviz/riders/{uid}', { write: owner() }, NARROWED_BY_RADIVIZ),
    realtimeRule('radiviz/sos_alerts', { read: signedIn }),
    realtimeRule('radiviz/sos_alerts/{uid}', { write: owner() }, NARROWED_BY_RADIVIZ),
  ],
};
