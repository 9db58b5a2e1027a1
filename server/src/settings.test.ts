/*
 * Checks how loadSettings turns environment variables into settings and which values it refuses,
 * with isPostgresUrl tested beside it. Each loadSettings case passes its own small object as the
 * environment instead of the process's variables, so cases cannot disturb one another. Refusals
 * are recognised by the variable's name in the error message. The two push services come last,
 * with key pairs generated for the run, and their refusals must also keep the key text out of the
 * message.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isPostgresUrl, loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('works on a laptop with nothing set', () => {
    const { now, ...settings } = loadSettings({});
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/tessaro.db',
      databasePoolSize: 10,
      staticDir: 'dist/app',
      scryptCost: 17,
      trustProxy: false,
      connectionTimeouts: { request: 120_000, headers: 20_000, idle: 30_000, keepAlive: 15_000 },
      logLevel: 'info',
      slowRequest: 1000,
      simulator: true,
    });
    // The default clock is compared by identity: it has to be Date.now itself, not a function
    // wrapping it.
    expect(now).toBe(Date.now);
  });

  it('reads every setting from the environment', () => {
    const { now: _now, ...settings } = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://db.internal/tessaro',
      DATABASE_POOL_SIZE: '24',
      STATIC_DIR: '/srv/page',
      SCRYPT_COST: '10',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      LOG_LEVEL: 'WARN',
      REQUEST_TIMEOUT_MS: '300000',
      HEADERS_TIMEOUT_MS: '10000',
      IDLE_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      SLOW_REQUEST_MS: '250',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://db.internal/tessaro',
      databasePoolSize: 24,
      staticDir: '/srv/page',
      scryptCost: 10,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      connectionTimeouts: { request: 300_000, headers: 10_000, idle: 5000, keepAlive: 65_000 },
      logLevel: 'warn',
      slowRequest: 250,
      simulator: false,
    });
  });

  // Without SIMULATOR the host decides, an unset HOST counting as 127.0.0.1. An explicit on or
  // off, in either letter case, wins over the host.
  it.each([
    [{}, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SIMULATOR: 'ON' }, true],
    [{ SIMULATOR: 'off' }, false],
  ])('serves the simulator with %j: %s', (env, simulator) => {
    expect(loadSettings(env).simulator).toBe(simulator);
  });

  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    ['::1,fd00::/8 , 192.168.0.0/16', ['::1', 'fd00::/8', '192.168.0.0/16']],
  ])('reads TRUST_PROXY=%s as %j', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '9'],
    ['DATABASE_POOL_SIZE', '0'],
    ['SCRYPT_COST', '17.5'],
    ['TRUST_PROXY', 'maybe'],
    // Trusting every hop would let a client name its own address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '1.5'],
    ['TRUST_PROXY', '-1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['LOG_LEVEL', 'loud'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['KEEP_ALIVE_TIMEOUT_MS', '2m'],
    ['SLOW_REQUEST_MS', '-5'],
    ['SIMULATOR', 'yes'],
  ])('refuses %s=%s rather than guessing', (name, value) => {
    // A string given to toThrow has to occur in the message, so an error that does not name the
    // variable fails the case.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  // Each time-out is acceptable alone; it is the comparison after both are read that refuses 20000
  // against 10000.
  it('refuses headers that may take longer than the whole request', () => {
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '10000', HEADERS_TIMEOUT_MS: '20000' })).toThrow('HEADERS_TIMEOUT_MS');
  });

  // The scheme has to stand at the start: the last path contains the word postgres but is still a
  // SQLite file.
  it.each([
    ['postgres://u@h/db', true],
    ['postgresql://u@h:5432/db', true],
    ['data/tessaro.db', false],
    ['/var/lib/postgres.db', false],
  ])('takes %s as PostgreSQL: %s', (url, postgres) => {
    expect(isPostgresUrl(url)).toBe(postgres);
  });

  describe('the push service account', () => {
    // Generated in the describe body, not in a hook, because the refusal table below is built
    // while tests are collected and already needs the account.
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const account = { PUSH_CLIENT_EMAIL: 'sender@project.iam.example.com', PUSH_PRIVATE_KEY: pem, PUSH_PROJECT_ID: 'tessaro-prod' };

    it('is off unless configured', () => {
      expect(loadSettings({}).push).toBeUndefined();
    });

    it('reads the account, its key written over one line too, and the service’s addresses', () => {
      // Each line break becomes the two characters backslash and n, as in a one-line environment
      // entry; loadSettings turns them back before parsing.
      const oneLine = pem.trim().replace(/\n/g, '\\n');
      for (const key of [pem, oneLine]) {
        const push = loadSettings({ ...account, PUSH_PRIVATE_KEY: key }).push!;
        expect(push).toMatchObject({
          clientEmail: account.PUSH_CLIENT_EMAIL,
          projectId: 'tessaro-prod',
          tokenUrl: 'https://oauth2.googleapis.com/token',
          sendUrl: 'https://fcm.googleapis.com/v1/projects/tessaro-prod/messages:send',
        });
        // The setting holds a key object, so it is exported in the original's format to be
        // compared. Both spellings must give the same PEM, including the final line break that
        // oneLine lost.
        expect(push.privateKey.export({ format: 'pem', type: 'pkcs8' })).toBe(pem);
      }
      const local = loadSettings({ ...account, PUSH_TOKEN_URL: 'http://127.0.0.1:9/token', PUSH_SEND_URL: 'http://127.0.0.1:9/send' }).push;
      expect(local).toMatchObject({ tokenUrl: 'http://127.0.0.1:9/token', sendUrl: 'http://127.0.0.1:9/send' });
    });

    // Blank counts as missing: an empty key or a project id of one space leaves two of the three
    // credentials, a partial set. The last row passes the key check and fails because its address
    // has no scheme.
    it.each([
      ['without its private key', { ...account, PUSH_PRIVATE_KEY: '' }, 'PUSH_PRIVATE_KEY'],
      ['without its project', { ...account, PUSH_PROJECT_ID: ' ' }, 'PUSH_PROJECT_ID'],
      ['with a key that is no PEM', { ...account, PUSH_PRIVATE_KEY: 'secret-not-a-key' }, 'PUSH_PRIVATE_KEY'],
      ['with an address that is not a web address', { ...account, PUSH_SEND_URL: 'fcm.example.com/send' }, 'PUSH_SEND_URL'],
    ])('refuses an account %s, naming the setting and repeating no key', (_case, env, name) => {
      expect(() => loadSettings(env)).toThrow(name);
      // This would also pass if nothing were thrown, so the expectation before it is needed to
      // prove the refusal.
      expect(() => loadSettings(env)).not.toThrow(/secret-not-a-key|PRIVATE KEY-----/);
    });
  });

  describe('Apple’s push service', () => {
    const pem = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const key = { APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'TEAM123456', APNS_PRIVATE_KEY: pem };

    it('is off unless configured, and otherwise sends for the app to the production service', () => {
      expect(loadSettings({}).applePush).toBeUndefined();
      const apple = loadSettings(key).applePush!;
      expect(apple).toMatchObject({ keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'app.tessaro', origin: 'https://api.push.apple.com' });
      expect(apple.privateKey.export({ format: 'pem', type: 'pkcs8' })).toBe(pem);
      expect(loadSettings({ ...key, APNS_ENVIRONMENT: 'sandbox', APNS_TOPIC: 'app.tessaro.dev' }).applePush).toMatchObject({
        topic: 'app.tessaro.dev',
        origin: 'https://api.sandbox.push.apple.com',
      });
    });

    // The RSA key parses without error and is refused for its type alone.
    it.each([
      ['without its team', { ...key, APNS_TEAM_ID: '' }, 'APNS_TEAM_ID'],
      ['with an RSA key', { ...key, APNS_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() }, 'APNS_PRIVATE_KEY'],
      ['with an environment it does not know', { ...key, APNS_ENVIRONMENT: 'staging' }, 'APNS_ENVIRONMENT'],
    ])('refuses a key %s, naming the setting and repeating no key', (_case, env, name) => {
      expect(() => loadSettings(env)).toThrow(name);
      expect(() => loadSettings(env)).not.toThrow(/PRIVATE KEY-----/);
    });
  });
});
