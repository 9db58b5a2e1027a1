/*
 * Runs the one command named by the process arguments and turns its result into an exit code. The
 * one-shot commands open the store, do their work, print plain lines and close the store even when
 * the work throws. The administrators' commands, backup aside, first bring the database up to
 * date. Serving differs: its promise settles once the server listens, and the open server then
 * keeps the process alive.
 */
import { userInfo } from 'node:os';
import { backupCommand, grantCommand, logCommand, logLines, revokeCommand, type CommandOutcome } from './admin-commands.js';
import { buildServer } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { migrateToLatest, openStore, type Db } from './store/database.js';

// The command line. `serve` reports through the server's logger; the one-shot commands print one
// plain line for the person at the terminal.

const usage = 'Usage: main.js [serve | migrate | admin grant EMAIL | admin revoke EMAIL | admin log [COUNT] | admin backup FILE]';

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer(settings);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // Each handler is in place before listening starts and fires once, so a second signal of the
  // same kind gets Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Tessaro is serving at ${address}`);
}

async function migrate(settings: Settings): Promise<void> {
  const store = openStore(settings.databaseUrl);
  try {
    const applied = await migrateToLatest(store.db);
    say(applied.length ? `Applied ${applied.join(', ')}.` : 'The database is up to date.');
  } finally {
    await store.close();
  }
}

async function admin(settings: Settings, args: string[]): Promise<number> {
  // A backup reads the database as it is, migrating nothing.
  if (args[0] === 'backup') return args.length === 2 ? report(await backupCommand(settings.databaseUrl, args[1])) : fail(usage);
  // The arguments are checked before the store is opened, so a mistyped command neither touches
  // nor migrates the database.
  const command = adminCommand(args);
  if (!command) return fail(usage);
  const store = openStore(settings.databaseUrl);
  try {
    await migrateToLatest(store.db);
    return report(await command(store.db));
  } finally {
    await store.close();
  }
}

/** The administrators' command the arguments name, or undefined when they name none. */
function adminCommand(args: string[]): ((db: Db) => Promise<CommandOutcome>) | undefined {
  const [verb, argument, ...rest] = args;
  if (rest.length > 0) return undefined;
  if ((verb === 'grant' || verb === 'revoke') && argument) {
    const email = argument.trim().toLowerCase();
    return (db) => (verb === 'grant' ? grantCommand : revokeCommand)(db, email, { login: operatingSystemUser(), now: Date.now() });
  }
  if (verb === 'log') {
    // Accepts whole numbers from 1 to logLines.most: "20" becomes 20, while "0", "2.5" and "all"
    // (NaN) lead to the usage line.
    const count = argument === undefined ? logLines.shown : Number(argument);
    if (!Number.isInteger(count) || count < 1 || count > logLines.most) return undefined;
    return (db) => logCommand(db, count);
  }
  return undefined;
}

/** The account the command runs under, as the record names it; the user id where it has no name. */
function operatingSystemUser(): string {
  // userInfo throws when the user id has no account entry, as can happen in a container; getuid
  // does not exist on Windows.
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? 'unknown'}`;
  }
}

/**
 * Returns the exit code: 0 with the lines on stdout, or 1 with them on stderr.
 */
function report(outcome: CommandOutcome): number {
  if (!outcome.ok) return fail(outcome.lines.join('\n'));
  for (const line of outcome.lines) say(line);
  return 0;
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(line: string): number {
  process.stderr.write(`${line}\n`);
  return 1;
}

async function run(args: string[]): Promise<number> {
  const [command = 'serve', ...rest] = args;
  const settings = loadSettings();
  if (command === 'serve') {
    await serve(settings);
    return 0;
  }
  if (command === 'migrate') {
    await migrate(settings);
    return 0;
  }
  if (command === 'admin') return admin(settings, rest);
  return fail(usage);
}

run(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written first.
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
