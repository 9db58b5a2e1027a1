import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from './test-support/api-client.js';
import { register } from './test-support/members.js';
import { engines, startTestServer, type TestServer } from './test-support/test-server.js';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

function command(args: string[], databaseUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', main, ...args],
      { env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe.each(engines)('the command line on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('makes a member an administrator by email address', async () => {
    const client = createClient(server.app, 'web');
    const { member } = await register(client);
    const granted = await command(['admin', 'grant', member.email.toUpperCase()], server.settings.databaseUrl);
    expect(granted).toMatchObject({ code: 0, stdout: `${member.email} is now an administrator.\n` });
    expect((await client.call('poll')).body.account.admin).toBe(true);
  });

  it('says so and fails for an address no member has', async () => {
    const refused = await command(['admin', 'grant', 'nobody@example.com'], server.settings.databaseUrl);
    expect(refused).toMatchObject({ code: 1, stdout: '', stderr: 'No member has the email address nobody@example.com.\n' });
  });

  it('reports the database up to date after start-up has migrated it', async () => {
    expect(await command(['migrate'], server.settings.databaseUrl)).toMatchObject({ code: 0, stdout: 'The database is up to date.\n' });
  });
});

describe('the command line', () => {
  it.each([[['admin']], [['admin', 'revoke', 'a@example.com']], [['launch']]])('refuses %j with its usage', async (args) => {
    const refused = await command(args, 'never-opened.db');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^Usage:/);
  });
});
