import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from '../settings.js';

// The files by which Android and iOS verify that this host's invitation links belong to the phone
// apps, so that a tapped link opens the app instead of the browser: Android's Digital Asset Links
// statement and Apple's apple-app-site-association. Each is made from the settings, answered as
// JSON (Apple's file has no extension, so its type must be said), and not found while its
// settings are empty.

/** The invitation page the apps open (their manifests name the same path). */
const INVITE_PATH = '/invite';
/** The platforms fetch these once in a while; a day keeps a changed setting from lingering long. */
const CACHE = 'public, max-age=86400';

export function assetLinks(s: AppLinkSettings): unknown[] | null {
  if (s.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidAppId, sha256_cert_fingerprints: s.androidCertSha256 },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinkSettings): object | null {
  if (s.iosAppIds.length === 0) return null;
  return { applinks: { details: [{ appIDs: s.iosAppIds, components: [{ '/': INVITE_PATH, comment: 'invitation links' }] }] } };
}

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const serve = (url: string, body: unknown) =>
    app.get(url, async (_req, reply) => {
      if (body === null) return reply.callNotFound();
      return reply.type('application/json; charset=utf-8').header('cache-control', CACHE).send(JSON.stringify(body));
    });
  serve('/.well-known/assetlinks.json', assetLinks(settings));
  serve('/.well-known/apple-app-site-association', appleAppSiteAssociation(settings));
}
