import { buildServer } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { grantAdmin } from './store/account.js';
import { migrateToLatest, openStore } from './store/database.js';

// The command line. `serve` reports through the server's logger; the one-shot commands print one
// plain line for the person at the terminal.

const usage = 'Usage: main.js [serve | migrate | admin grant EMAIL]';

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer(settings);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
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
  const [verb, address] = args;
  if (verb !== 'grant' || !address) return fail(usage);
  const store = openStore(settings.databaseUrl);
  try {
    await migrateToLatest(store.db);
    const email = address.trim().toLowerCase();
    if (!(await grantAdmin(store.db, email))) return fail(`No member has the email address ${email}.`);
    say(`${email} is now an administrator.`);
    return 0;
  } finally {
    await store.close();
  }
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
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
