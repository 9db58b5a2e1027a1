/*
 * Runs the command line against the database of a live test server and checks exit code, output
 * and what the server then tells its members. The first group shares one server per engine, so
 * members and log entries from one case are still there in the next. The second group starts its
 * own server, because the rule about the last administrator depends on everyone in the database.
 * The last group needs no server, since its arguments are refused before a database is opened.
 */
import { userInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from './store/account.js';
import { findLatestAudit } from './store/audit-log.js';
import { createClient } from './test-support/api-client.js';
import { runCommandLine } from './test-support/command-line.js';
import { register } from './test-support/members.js';
import { engines, startTestServer, type TestServer } from './test-support/test-server.js';

const command = runCommandLine;

describe.each(engines)('the command line on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('makes a member an administrator by email address', async () => {
    const client = createClient(server.app, 'web');
    const { member } = await register(client);
    // The command lower-cases the address before looking it up, so the upper-case form still finds
    // the member and the reply names the stored one.
    const granted = await command(['admin', 'grant', member.email.toUpperCase()], server.settings.databaseUrl);
    expect(granted).toMatchObject({ code: 0, stdout: `${member.email} is now an administrator.\n` });
    // The running server sees the change at the next poll, without a restart or a new sign-in.
    expect((await client.call('poll')).body.account.admin).toBe(true);
  });

  it('says so and fails for an address no member has', async () => {
    // A refused outcome goes to stderr alone, which leaves stdout empty for scripts that read it.
    const refused = await command(['admin', 'grant', 'nobody@example.com'], server.settings.databaseUrl);
    expect(refused).toMatchObject({ code: 1, stdout: '', stderr: 'No member has the email address nobody@example.com.\n' });
  });

  it('records what administrators did, newest first, a line each, and how to see more', async () => {
    const [admin, member] = [createClient(server.app, 'native'), createClient(server.app, 'native')];
    const { member: adminDetails } = await register(admin);
    const { member: memberDetails } = await register(member);
    await grantAdmin(server.store.db, adminDetails.email);
    // The log prints a member as address and id, and the id is read from the database here.
    const idOf = async (email: string) => (await server.store.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    const [adminId, id] = [await idOf(adminDetails.email), await idOf(memberDetails.email)];
    await admin.call('suspend', { target: id, query: '', offset: 0 });
    // The log's times come from the server's clock: 61,000 ms after the suspension at 00:00:00
    // gives 00:01:01, and the later 1,000 ms gives 00:01:02.
    server.clock.advance(61_000);
    await admin.call('restore', { target: id, query: '', offset: 0 });
    const reporter = createClient(server.app, 'native');
    await register(reporter);
    await reporter.call('report', { peer: id, reason: 'spam', note: 'Line one\n\u001b[2Jcleared', alsoBlock: false, seen: [] });
    // The same reporter files again with another reason and no note. That stays one report, filed
    // 2 times, with both reasons listed and the first note kept.
    await reporter.call('report', { peer: id, reason: 'fake', alsoBlock: false, seen: [] });
    server.clock.advance(1000);
    await admin.call('dismissReports', { target: id, query: '', offset: 0 });

    const log = await command(['admin', 'log'], server.settings.databaseUrl);
    expect(log.code).toBe(0);
    const lines = log.stdout.trim().split('\n');
    const adminNamed = `${adminDetails.email} [${adminId}]`;
    const memberNamed = `${memberDetails.email} [${id}]`;
    // Three entries fill four lines, because the dismissal adds a second one for the report it
    // closed. Only the top is compared, since the shared database may hold older entries.
    expect(lines.slice(0, 4)).toEqual([
      `2030-01-01 00:01:02 UTC  ${adminNamed} dismissed 1 report about ${memberNamed}`,
      `                         - spam, fake (filed 2 times): "Line one\\u000a\\u001b[2Jcleared"`,
      `2030-01-01 00:01:01 UTC  ${adminNamed} restored ${memberNamed}`,
      `2030-01-01 00:00:00 UTC  ${adminNamed} suspended ${memberNamed}`,
    ]);
    // The count is of entries, not lines: one entry here prints two lines, and the closing hint
    // follows as the third.
    const latest = await command(['admin', 'log', '1'], server.settings.databaseUrl);
    expect(latest.stdout.split('\n').slice(0, 3)).toEqual([lines[0], lines[1], expect.stringMatching(/^The latest 1 of \d+ entries\. For more: admin log \d+$/)]);
  });

  it('reports the database up to date after start-up has migrated it', async () => {
    expect(await command(['migrate'], server.settings.databaseUrl)).toMatchObject({ code: 0, stdout: 'The database is up to date.\n' });
  });
});

describe.each(engines)('granting and revoking on %s', (engine) => {
  it('takes an administrator’s access away, except from the last one, and records each change', async () => {
    const server = await startTestServer(engine);
    try {
      const url = server.settings.databaseUrl;
      const [first, second] = [createClient(server.app, 'web'), createClient(server.app, 'web')];
      const [{ member: ada }, { member: bob }] = [await register(first), await register(second)];
      await command(['admin', 'grant', ada.email], url);
      // With two administrators in place, taking access from the first is allowed; the second is
      // then the last.
      expect(await command(['admin', 'grant', bob.email], url)).toMatchObject({ code: 0 });
      expect(await command(['admin', 'revoke', ada.email], url)).toMatchObject({ code: 0, stdout: `${ada.email} is no longer an administrator.\n` });
      expect((await first.call('poll')).body.account.admin).toBe(false);
      expect(await command(['admin', 'revoke', bob.email], url)).toMatchObject({
        code: 1,
        stderr: `${bob.email} is the last administrator. Make another member an administrator first.\n`,
      });
      expect((await second.call('poll')).body.account.admin).toBe(true);
      const { entries } = await findLatestAudit(server.store.db, 10);
      const login = userInfo().username;
      // No member acts through the command line, so the actor is undefined and the operating
      // system's login stands in. Four commands ran but three entries exist: the refused one
      // leaves none.
      expect(entries.map((entry) => [entry.actor, entry.login, entry.action, entry.target.email])).toEqual([
        [undefined, login, 'revoke', ada.email],
        [undefined, login, 'grant', bob.email],
        [undefined, login, 'grant', ada.email],
      ]);
      expect((await command(['admin', 'log', '1'], url)).stdout).toMatch(new RegExp(`^\\S+ \\S+ UTC  the command line \\(${login}\\) took administrator access from ${ada.email.replace('.', '\\.')} \\[`));
    } finally {
      await server.close();
    }
  });
});

describe('the command line', () => {
  // The lists fail at different checks: no verb, no address, a count below 1, a count that is not
  // a number, one argument too many, and an unknown command.
  it.each([[['admin']], [['admin', 'grant']], [['admin', 'log', '0']], [['admin', 'log', 'all']], [['admin', 'revoke', 'a@example.com', 'b@example.com']], [['launch']]])('refuses %j with its usage', async (args) => {
    const refused = await command(args, 'never-opened.db');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^Usage:/);
  });
});
