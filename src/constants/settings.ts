/**
 * Build-time settings. Each EXPO_PUBLIC_* variable is written out literally
 * because that is the only form the bundler inlines; every other module
 * reads the values from here. These ship inside the app: never a secret.
 */

export interface AppSettings {
  /** Scheme and host of the content server, no trailing slash. */
  catalogueRoot: string;
  /** This app's page in the app store (share text, rate entry). */
  storeListingUrl: string;
  /** The store page listing the publisher's apps. */
  publisherStoreUrl: string;
  /** The terms site; the terms page is this + "/policy.php". */
  termsSite: string;
}

export type SettingsEnv = {
  EXPO_PUBLIC_CATALOGUE_ROOT?: string;
  EXPO_PUBLIC_STORE_LISTING_URL?: string;
  EXPO_PUBLIC_PUBLISHER_STORE_URL?: string;
  EXPO_PUBLIC_TERMS_SITE?: string;
  /**
   * "production" in a release build (eas.json's production profile sets it): every setting must
   * then be given, the development defaults are never shipped, and every address is https.
   */
  EXPO_PUBLIC_BUILD_PROFILE?: string;
};

type SettingVariable = Exclude<keyof SettingsEnv, 'EXPO_PUBLIC_BUILD_PROFILE'>;

export const PRODUCTION_PROFILE = 'production';

export const DEFAULT_SAMPLE_PORT = 8787;

export const DEVELOPMENT_DEFAULTS: AppSettings = {
  catalogueRoot: `http://127.0.0.1:${DEFAULT_SAMPLE_PORT}`,
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.velunor.stickers',
  publisherStoreUrl: 'https://play.google.com/store/apps/developer?id=Velunor',
  termsSite: 'https://velunor.example',
};

/** Hosts that may be reached over plain http: this machine, or the host seen from an Android emulator. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

export class SettingsError extends Error {
  constructor(
    readonly variable: SettingVariable,
    reason: string,
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'SettingsError';
  }
}

/**
 * The catalogue root must be a bare origin: https with a host, or, in a
 * development build only, http for a loopback host, with no path, query,
 * fragment or trailing slash, so that appending "/android/..." paths yields
 * exactly the address meant.
 */
export function checkCatalogueRoot(value: string, production = false): string {
  const variable = 'EXPO_PUBLIC_CATALOGUE_ROOT';
  const match = /^(https?):\/\/([^/?#]+)$/.exec(value);
  if (!match) {
    if (/\/$/.test(value)) throw new SettingsError(variable, `"${value}" must not end with "/"`);
    throw new SettingsError(variable, `"${value}" must be a scheme and host such as https://content.example`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(variable, `"${value}" is not a valid address`);
  }
  if (url.username || url.password) {
    throw new SettingsError(variable, `"${value}" must not carry credentials`);
  }
  if (match[1] === 'http' && production) {
    throw new SettingsError(variable, `"${value}" uses http; a production build fetches catalogues over https only`);
  }
  if (match[1] === 'http' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new SettingsError(
      variable,
      `"${value}" uses http on a non-loopback host; use https (http is allowed only for 127.0.0.1, localhost and 10.0.2.2)`,
    );
  }
  return value;
}

/** Store and terms links open in the browser or the store: https only. */
function checkWebAddress(variable: SettingVariable, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(variable, `"${value}" is not a valid address; it must be an https address`);
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new SettingsError(variable, `"${value}" must be an https address`);
  }
  return value;
}

export function isProductionBuild(env: SettingsEnv): boolean {
  return env.EXPO_PUBLIC_BUILD_PROFILE === PRODUCTION_PROFILE;
}

/** The given value; when it is unset, the development default, or in a production build an error naming the variable. */
function pick(env: SettingsEnv, variable: SettingVariable, fallback: string): string {
  const value = env[variable];
  if (value !== undefined && value !== '') return value;
  if (isProductionBuild(env)) {
    throw new SettingsError(variable, 'is not set; a production build must set it (the development default is never shipped)');
  }
  return fallback;
}

/** Reads and checks the settings from the given variables; throws SettingsError naming the bad variable. */
export function readSettings(env: SettingsEnv): AppSettings {
  const production = isProductionBuild(env);
  const catalogueRoot = checkCatalogueRoot(pick(env, 'EXPO_PUBLIC_CATALOGUE_ROOT', DEVELOPMENT_DEFAULTS.catalogueRoot), production);
  const storeListingUrl = checkWebAddress(
    'EXPO_PUBLIC_STORE_LISTING_URL',
    pick(env, 'EXPO_PUBLIC_STORE_LISTING_URL', DEVELOPMENT_DEFAULTS.storeListingUrl),
  );
  const publisherStoreUrl = checkWebAddress(
    'EXPO_PUBLIC_PUBLISHER_STORE_URL',
    pick(env, 'EXPO_PUBLIC_PUBLISHER_STORE_URL', DEVELOPMENT_DEFAULTS.publisherStoreUrl),
  );
  const termsSite = checkWebAddress('EXPO_PUBLIC_TERMS_SITE', pick(env, 'EXPO_PUBLIC_TERMS_SITE', DEVELOPMENT_DEFAULTS.termsSite));
  if (termsSite.endsWith('/')) {
    throw new SettingsError('EXPO_PUBLIC_TERMS_SITE', `"${termsSite}" must not end with "/"`);
  }
  return { catalogueRoot, storeListingUrl, publisherStoreUrl, termsSite };
}

/** The variables as the bundler inlines them. */
export function buildEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_CATALOGUE_ROOT: process.env.EXPO_PUBLIC_CATALOGUE_ROOT,
    EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    EXPO_PUBLIC_PUBLISHER_STORE_URL: process.env.EXPO_PUBLIC_PUBLISHER_STORE_URL,
    EXPO_PUBLIC_TERMS_SITE: process.env.EXPO_PUBLIC_TERMS_SITE,
    EXPO_PUBLIC_BUILD_PROFILE: process.env.EXPO_PUBLIC_BUILD_PROFILE,
  };
}

let current: AppSettings | null = null;

/** The app's settings, checked on first use (start-up calls this before anything else). */
export function getSettings(): AppSettings {
  if (current === null) current = readSettings(buildEnv());
  return current;
}

/** Tests point the app at their own loopback server. */
export function setSettingsForTesting(next: Partial<AppSettings> | null): void {
  current = next === null ? null : { ...DEVELOPMENT_DEFAULTS, ...next };
}
