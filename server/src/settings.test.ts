import { describe, expect, it } from 'vitest';
import { isPostgresUrl, loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('works on a laptop with nothing set', () => {
    const { now, ...settings } = loadSettings({});
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/tessaro.db',
      staticDir: 'dist/app',
      scryptCost: 17,
      trustProxy: false,
      logLevel: 'info',
    });
    expect(now).toBe(Date.now);
  });

  it('reads every setting from the environment', () => {
    const { now: _now, ...settings } = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://db.internal/tessaro',
      STATIC_DIR: '/srv/page',
      SCRYPT_COST: '10',
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'WARN',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://db.internal/tessaro',
      staticDir: '/srv/page',
      scryptCost: 10,
      trustProxy: true,
      logLevel: 'warn',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '9'],
    ['SCRYPT_COST', '17.5'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s rather than guessing', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['postgres://u@h/db', true],
    ['postgresql://u@h:5432/db', true],
    ['data/tessaro.db', false],
    ['/var/lib/postgres.db', false],
  ])('takes %s as PostgreSQL: %s', (url, postgres) => {
    expect(isPostgresUrl(url)).toBe(postgres);
  });
});
