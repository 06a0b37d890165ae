import type { FastifyInstance } from 'fastify';
import { ADDRESS_PATTERNS } from '../../src/shell/addresses.ts';
import { JSON_DATA } from './content-types.ts';

/**
 * What the phones check before they open the app's addresses in the
 * installed app: the Android package with its signing certificates' SHA-256
 * fingerprints, and the iOS app identifiers (team ID, a dot, the bundle ID).
 */
export interface AppLinkSettings {
  androidPackage?: string;
  androidFingerprints?: readonly string[];
  iosAppIds?: readonly string[];
}

const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

// Android: one statement per package; its fingerprints are colon-separated hex pairs.
function assetLinks(s: AppLinkSettings): object[] | undefined {
  const fingerprints = (s.androidFingerprints ?? []).filter(Boolean);
  if (!s.androidPackage || fingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** iOS: the addresses the app opens, as the components of its applinks. */
function appleAssociation(s: AppLinkSettings): object | undefined {
  const appIDs = (s.iosAppIds ?? []).filter(Boolean);
  if (appIDs.length === 0) return undefined;
  const components = ADDRESS_PATTERNS.filter((p) => p !== '/').map((p) => ({
    '/': p.replace(':value', '*'),
  }));
  return { applinks: { details: [{ appIDs, components }] } };
}

/**
 * The two association files, when the settings give them (a phone that
 * finds none opens the links in the browser, which serves the app too).
 */
export function appLinks(s: AppLinkSettings) {
  return async (scope: FastifyInstance): Promise<void> => {
    const android = assetLinks(s);
    const apple = appleAssociation(s);
    // both are fetched by the platforms' verifiers, never by the app
    if (android)
      scope.get(ASSET_LINKS_PATH, (_req, reply) =>
        reply.type(JSON_DATA).header('Cache-Control', 'max-age=3600').send(android),
      );
    if (apple)
      scope.get(APPLE_ASSOCIATION_PATH, (_req, reply) =>
        reply.type(JSON_DATA).header('Cache-Control', 'max-age=3600').send(apple),
      );
  };
}
