/*
 * Supplies three ready-made riders whose labels are fixed in code and whose sign-in values come
 * from `settings`. The `personas` getter builds the list anew on each access, so the settings are
 * read at that moment and not when the module loads.
 */
import { settings } from '../config/settings';

/**
 * A closed set of names: a persona with a misspelt icon fails type checking.
 */
export type PersonaIcon = 'motorsportHelmet' | 'bicycle' | 'runner';

/** One of the built-in test riders, each meant for its own test device. */
export class DeveloperPersona {
  readonly id: string;
  readonly name: string;
  readonly handle: string;
  readonly email: string;
  readonly password: string;
  readonly deviceLabel: string;
  readonly roleLine: string;
  readonly icon: PersonaIcon;
  readonly accountId: string;

  /**
   * Passing one object with named fields matters here, since all but the icon are strings and
   * swapped positions would still compile.
   */
  constructor(fields: {
    id: string;
    name: string;
    handle: string;
    email: string;
    password: string;
    deviceLabel: string;
    roleLine: string;
    icon: PersonaIcon;
    accountId: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.handle = fields.handle;
    this.email = fields.email;
    this.password = fields.password;
    this.deviceLabel = fields.deviceLabel;
    this.roleLine = fields.roleLine;
    this.icon = fields.icon;
    this.accountId = fields.accountId;
  }

  /** Alpha, Bravo and Charlie; e-mails, the shared password and account ids come from the build settings. */
  static get personas(): readonly DeveloperPersona[] {
    // Two accesses give different objects, so compare personas by `id` and not with `===`. The
    // first persona takes its account id from `developerUserId`, while the other two have settings
    // of their own.
    return [
      new DeveloperPersona({
        id: 'rider_alpha',
        name: 'Rider Alpha',
        handle: '@RiderAlpha',
        email: settings.personaAlphaEmail,
        password: settings.personaPassword,
        deviceLabel: 'Device A (Alpha)',
        roleLine: 'Lead Conquest Explorer • Zuzo Doredi',
        icon: 'motorsportHelmet',
        accountId: settings.developerUserId,
      }),
      new DeveloperPersona({
        id: 'rider_bravo',
        name: 'Rider Bravo',
        handle: '@RiderBravo',
        email: settings.personaBravoEmail,
        password: settings.personaPassword,
        deviceLabel: 'Device B (Bravo)',
        roleLine: 'Rival Contender • Sprint Pace',
        icon: 'bicycle',
        accountId: settings.personaBravoAccountId,
      }),
      new DeveloperPersona({
        id: 'rider_charlie',
        name: 'Rider Charlie',
        handle: '@RiderCharlie',
        email: settings.personaCharlieEmail,
        password: settings.personaPassword,
        deviceLabel: 'Device C (Charlie)',
        roleLine: 'Endurance Runner • Pack Pacer',
        icon: 'runner',
        accountId: settings.personaCharlieAccountId,
      }),
    ];
  }
}
