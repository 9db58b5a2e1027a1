/*
 * Starts servers with different app link settings and asks each for the two association files
 * through injected requests. Each test gets a GET function bound to its own server from
 * `serverWith`, which also records that server so that one `afterAll` closes them all.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/test-server.js';

/**
 * The server copies the fingerprint into the JSON unchanged, so the same text is expected back.
 */
const fingerprint = '14:6D:E9:83:C5:73:24:50:75:03:41:2B:4B:92:C2:85:5A:84:3C:CA:6D:24:09:8B:B4:A2:43:26:86:E6:C2:1B';

describe('the app link association files', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));
  const serverWith = async (appLinks: TestServer['settings']['appLinks']) => {
    const server = await startTestServer('sqlite', { settings: { appLinks } });
    servers.push(server);
    return (url: string) => server.app.inject({ method: 'GET', url });
  };

  it('names the configured Android app and its certificate, and the iOS app for card paths, as JSON', async () => {
    const get = await serverWith({ androidPackage: 'app.tessaro', androidCertFingerprints: [fingerprint], iosAppId: 'ABCDE12345.app.tessaro' });
    const android = await get('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.tessaro', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    const ios = await get('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // The path is `cardPath` followed by `*`, so this also pins that shared constant to `/card/`;
    // the wording of the comment is left free.
    expect(ios.json().applinks.details).toEqual([{ appIDs: ['ABCDE12345.app.tessaro'], components: [{ '/': '/card/*', comment: expect.any(String) }] }]);
  });

  it('serves neither file while its app is not configured', async () => {
    // A package name alone does not turn the Android file on: its route is registered only when
    // the fingerprint list has an entry.
    const get = await serverWith({ androidPackage: 'app.tessaro', androidCertFingerprints: [], iosAppId: '' });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) expect((await get(url)).statusCode).toBe(404);
  });
});
