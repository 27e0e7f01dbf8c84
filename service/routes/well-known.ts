/** App links: Android's assetlinks.json and Apple's apple-app-site-association, from settings. */
import type { FastifyInstance } from 'fastify';

/**
 * Serves the two documents that let Android and iOS open the service's web links in the app.
 * wellKnownFromEnv turns environment variables into settings, with defaults for the two app ids,
 * and wellKnownRoutes builds both JSON bodies from them and registers one GET route for each. The
 * bodies are built once at registration, so a changed app id reaches clients only after the routes
 * are registered anew.
 */
export interface WellKnownSettings {
  androidPackageName: string;
  androidSha256CertFingerprints: string[];
  appleAppId: string;
}

export const DEFAULT_WELL_KNOWN: WellKnownSettings = {
  androidPackageName: 'com.hopplanner.app',
  androidSha256CertFingerprints: [],
  appleAppId: 'TEAMID.com.hopplanner.app',
};

/** The settings of the environment variables ANDROID_PACKAGE_NAME, ANDROID_SHA256_CERT_FINGERPRINTS, APPLE_APP_ID. */
export function wellKnownFromEnv(env: NodeJS.ProcessEnv): WellKnownSettings {
  // A blank app id falls back to its default just as an unset one does. The fingerprints have no
  // default: 'AA, ,BB' gives ['AA', 'BB'], and an unset variable gives an empty list.
  return {
    androidPackageName: env.ANDROID_PACKAGE_NAME?.trim() || DEFAULT_WELL_KNOWN.androidPackageName,
    androidSha256CertFingerprints: (env.ANDROID_SHA256_CERT_FINGERPRINTS ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean),
    appleAppId: env.APPLE_APP_ID?.trim() || DEFAULT_WELL_KNOWN.appleAppId,
  };
}

export async function wellKnownRoutes(app: FastifyInstance, settings: WellKnownSettings): Promise<void> {
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackageName,
        sha256_cert_fingerprints: settings.androidSha256CertFingerprints,
      },
    },
  ];
  // The same rule stands twice, as appID with paths and as appIDs with components, the older and
  // the newer form of Apple's format; change the path in both.
  const appleAssociation = {
    applinks: {
      apps: [],
      details: [
        {
          appID: settings.appleAppId,
          appIDs: [settings.appleAppId],
          paths: ['/joinhop/*'],
          components: [{ '/': '/joinhop/*', comment: 'Join links open the join screen' }],
        },
      ],
    },
  };
  // Caches may keep an answer for 300 seconds, so new settings can take five minutes to show.
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=300').send(assetLinks),
  );
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=300').send(appleAssociation),
  );
}
