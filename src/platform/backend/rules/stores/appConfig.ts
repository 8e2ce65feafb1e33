import { signedIn, superAdmin } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** The release record and the other app settings: read by every rider, published by super-admins. */
export const appConfigRules: StoreRules = {
  store: 'app_config',
  documents: [documentRule('app_config/{id}', { read: signedIn, write: superAdmin })],
};
