/*
 * Turns environment variables into the values the server starts with, using a default where a
 * variable is missing or blank. Path defaults hang off the checkout, while a given relative path
 * resolves against the working folder. A malformed port throws instead of falling back.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Relative settings are taken from the working folder; the defaults live in the checkout.
const CHECKOUT = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

function setting(env: Env, key: string): string | undefined {
  // A value of only spaces trims to an empty string and counts as unset, so the caller's default
  // applies.
  const v = env[key]?.trim();
  return v ? v : undefined;
}

export function dataDirSetting(env: Env): string {
  const v = setting(env, 'QOR_DATA_DIR');
  return v ? resolve(v) : resolve(CHECKOUT, '.data');
}

export function webRootSetting(env: Env): string {
  const v = setting(env, 'QOR_WEB_ROOT');
  return v ? resolve(v) : resolve(CHECKOUT, 'dist');
}

export function hostSetting(env: Env): string {
  return setting(env, 'HOST') ?? '127.0.0.1';
}

export function portSetting(env: Env): number {
  const v = setting(env, 'PORT') ?? '8100';
  // The pattern stops forms Number would accept, such as "1e3". NaN fails both comparisons below,
  // so the negated range test throws for it too; "70000" passes here and fails there.
  const port = /^[0-9]{1,5}$/.test(v) ? Number(v) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a number from 0 to 65535, not "${v}"`);
  return port;
}

export function loggerSetting(env: Env): boolean {
  return setting(env, 'QOR_LOG') === '1';
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

/** The phones' app-link settings: Android's package and certificate fingerprints, iOS app IDs. */
export function appLinkSettings(env: Env) {
  return {
    androidPackage: setting(env, 'QOR_ANDROID_PACKAGE') ?? 'org.ulmira.qor',
    androidFingerprints: list(env.QOR_ANDROID_CERT_FINGERPRINTS),
    iosAppIds: list(env.QOR_IOS_APP_IDS),
  };
}
