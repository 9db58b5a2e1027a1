import type { FastifyInstance } from 'fastify';
import { cardPath } from '../../protocol/cards.js';
import type { AppLinkSettings } from './settings.js';

/**
 * Serves the files by which Android (app links) and iOS (universal links) let the installed app
 * open this server's card links instead of the browser. Each phone fetches its file from the
 * link's host when the app is installed, so the file must answer at that host, as JSON, without
 * a redirect. Without the app's facts configured the file is not served, and links open the
 * website.
 */
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  if (settings.androidCertFingerprints.length > 0) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
      },
    ];
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.type('application/json').send(statements));
  }
  if (settings.iosAppId) {
    const association = {
      applinks: { details: [{ appIDs: [settings.iosAppId], components: [{ '/': `${cardPath}*`, comment: 'A member’s card' }] }] },
    };
    app.get('/.well-known/apple-app-site-association', (_request, reply) => reply.type('application/json').send(association));
  }
}
