/**
 * Build-time settings, read from `VITE_…` variables. Every value has a documented default;
 * secrets have none, so a build without them carries none.
 */
import { DEFAULT_APP_ID } from './appIdentity';

const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function list(name: string, fallback: string[] = []): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return fallback;
}

function decimal(name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '' || !/^-?\d+(\.\d+)?$/.test(value)) return fallback;
  return Number.parseFloat(value);
}

function int(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '' || !/^-?\d+$/.test(value.trim())) return fallback;
  return Number.parseInt(value, 10);
}

export interface FirebaseRegistration {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
}

function registration(prefix: string, withAuthDomain: boolean): FirebaseRegistration | null {
  const reg: FirebaseRegistration = {
    apiKey: text(`${prefix}_API_KEY`),
    appId: text(`${prefix}_APP_ID`),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: text('VITE_FIREBASE_PROJECT_ID'),
    databaseURL: text('VITE_FIREBASE_DATABASE_URL'),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
  };
  if (withAuthDomain) reg.authDomain = text('VITE_FIREBASE_AUTH_DOMAIN');
  return reg.apiKey && reg.appId && reg.projectId ? reg : null;
}

export const settings = {
  appId: text('VITE_APP_ID', DEFAULT_APP_ID),
  appName: 'Kalvor Vantrell',
  /** The build number the web build reports (Android reads its own). */
  appBuildNumber: text('VITE_APP_BUILD_NUMBER', '1'),

  /** The Android and web registrations of one Firebase project; with neither, the embedded backend runs. */
  firebaseAndroid: registration('VITE_FIREBASE_ANDROID', false),
  firebaseWeb: registration('VITE_FIREBASE_WEB', true),
  /**
   * The embedded backend answers an unknown address and a wrong password alike, as a Firebase
   * project does with e-mail enumeration protection on (the default of new projects).
   */
  embeddedEmailEnumerationProtection: flag('VITE_EMBEDDED_EMAIL_ENUMERATION_PROTECTION', true),
  /** How long an awaited backend write may take before it counts as pending in the offline cache. */
  backendWriteTimeoutMs: int('VITE_BACKEND_WRITE_TIMEOUT_MS', 8000),

  googleWebClientId: text('VITE_GOOGLE_WEB_CLIENT_ID'),
  superAdminEmails: list('VITE_SUPER_ADMIN_EMAILS'),
  /** An account the admin panel offers no admin or ban buttons for (its e-mail; none by default). */
  protectedAccountEmail: text('VITE_PROTECTED_ACCOUNT_EMAIL'),
  /** Where a circuit without a stored city, start or end is taken to lie; the end about 0.7 km from the start. */
  ziridezDefaultCity: text('VITE_ZIRIDEZ_DEFAULT_CITY', 'New Delhi'),
  ziridezDefaultStart: { lat: decimal('VITE_ZIRIDEZ_DEFAULT_START_LAT', 28.6315), lng: decimal('VITE_ZIRIDEZ_DEFAULT_START_LNG', 77.2167) },
  ziridezDefaultEnd: { lat: decimal('VITE_ZIRIDEZ_DEFAULT_END_LAT', 28.6377), lng: decimal('VITE_ZIRIDEZ_DEFAULT_END_LNG', 77.2167) },
  /** Domain of the stand-in e-mail given to a Google account that has none. */
  googleSyntheticEmailDomain: text('VITE_GOOGLE_SYNTHETIC_EMAIL_DOMAIN', 'google.kalvor.invalid'),
  /** The example address that the sign-in and join screens show beside an invalid one. */
  sampleEmailAddress: text('VITE_SAMPLE_EMAIL_ADDRESS', 'rider@example.com'),

  /** The developer's own identity, drawn in a fixed colour. Ids, names and e-mails are compared lower-cased. */
  developerUserId: text('VITE_DEVELOPER_USER_ID'),
  developerIds: list('VITE_DEVELOPER_IDS'),
  developerNames: list('VITE_DEVELOPER_NAMES'),
  developerFullName: text('VITE_DEVELOPER_FULL_NAME'),
  developerEmails: list('VITE_DEVELOPER_EMAILS'),

  /** The built-in test riders' accounts; Alpha's account id is the developer user id. */
  personaAlphaEmail: text('VITE_PERSONA_ALPHA_EMAIL'),
  personaBravoEmail: text('VITE_PERSONA_BRAVO_EMAIL'),
  personaCharlieEmail: text('VITE_PERSONA_CHARLIE_EMAIL'),
  personaBravoAccountId: text('VITE_PERSONA_BRAVO_ACCOUNT_ID'),
  personaCharlieAccountId: text('VITE_PERSONA_CHARLIE_ACCOUNT_ID'),
  /** Shared password of the test riders' accounts; never committed. */
  personaPassword: text('VITE_PERSONA_PASSWORD'),

  /** Outside services, by their HTTPS addresses without a trailing slash. */
  weatherServiceUrl: text('VITE_WEATHER_SERVICE_URL', 'https://api.open-meteo.com'),
  /** A public OSRM server, and an OpenStreetMap routing server with foot and bicycle folders. */
  routingPrimaryUrl: text('VITE_ROUTING_PRIMARY_URL', 'https://router.project-osrm.org'),
  routingSecondaryUrl: text('VITE_ROUTING_SECONDARY_URL', 'https://routing.openstreetmap.de'),
  /** An OpenStreetMap Nominatim place search, and the contact address its User-Agent names. */
  placeSearchUrl: text('VITE_PLACE_SEARCH_URL', 'https://nominatim.openstreetmap.org'),
  placeSearchContactEmail: text('VITE_PLACE_SEARCH_CONTACT_EMAIL'),
  darkTileServerUrl: text('VITE_DARK_TILE_SERVER_URL', 'https://services.arcgisonline.com'),
  /** The light tiles' host; each request goes to one of its a, b and c subdomains. */
  lightTileServerUrl: text('VITE_LIGHT_TILE_SERVER_URL', 'https://tile.openstreetmap.org'),
  // VITE_TILE_CONTACT_EMAIL, the contact address the tile requests' User-Agent names, is read with
  // VITE_APP_ID when the Android shell is configured (capacitor.config.ts, from the same variables
  // and .env files): the web view sends it, not this code.

  /** Link of the release APK when a release names none; its host may always be opened. */
  defaultDownloadUrl: text('VITE_DEFAULT_DOWNLOAD_URL', 'https://downloads.kalvor.invalid/kalvor-vantrell-1.9.20.apk'),
  /** Further hosts an update's download link may point at. */
  allowedDownloadHosts: list('VITE_ALLOWED_DOWNLOAD_HOSTS'),
  /** An SOS alert older than this is not offered as a live emergency. */
  sosAlertMaxAgeMinutes: int('VITE_SOS_ALERT_MAX_AGE_MINUTES', 60),
};
