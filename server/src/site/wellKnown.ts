// The files Android and iOS fetch from the site before they let the app open its links:
// Digital Asset Links and the apple-app-site-association file. Each is served only when its
// settings are there; a guessed file would be worse than none, as the phones cache a refusal.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { AppLinkSettings } from '../config';

/** The site's addresses the app claims (app.config.ts's intent filter and entitlement). */
export const CLAIMED_PATHS = { sharedCar: '/site/view', appCar: '/app/car/' } as const;

export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (settings.appleTeamId === null) return null;
  const appID = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      // iOS 13 and later read `appIDs` and `components`; older ones `appID` and `paths`.
      details: [
        {
          appIDs: [appID],
          components: [
            { '/': CLAIMED_PATHS.sharedCar, '?': { id: '?*' } },
            { '/': `${CLAIMED_PATHS.appCar}*` },
          ],
          appID,
          paths: [`${CLAIMED_PATHS.sharedCar}`, `${CLAIMED_PATHS.appCar}*`],
        },
      ],
    },
  };
}

/** What a production start should say about the links the phones will not open in the app. */
export function appLinkWarnings(settings: AppLinkSettings): string[] {
  const warnings: string[] = [];
  if (settings.androidCertFingerprints.length === 0) {
    warnings.push(
      'DEALER_ANDROID_CERT_SHA256 is not set: /.well-known/assetlinks.json answers 404 and Android opens shared links in the browser',
    );
  }
  if (settings.appleTeamId === null) {
    warnings.push(
      'DEALER_APPLE_TEAM_ID is not set: /.well-known/apple-app-site-association answers 404 and iOS opens shared links in Safari',
    );
  }
  return warnings;
}

export const wellKnownPlugin: FastifyPluginAsync<{ settings: AppLinkSettings }> = async (
  app,
  { settings },
) => {
  const json = (body: unknown) => async (_request: unknown, reply: FastifyReply) => {
    if (body === null) return reply.callNotFound();
    return reply
      .code(200)
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(Buffer.from(JSON.stringify(body)));
  };
  const association = json(appleAppSiteAssociation(settings));
  app.get('/.well-known/assetlinks.json', json(assetLinks(settings)));
  // Apple's fetcher asks for the first; older iOS versions for the second.
  app.get('/.well-known/apple-app-site-association', association);
  app.get('/apple-app-site-association', association);
};
