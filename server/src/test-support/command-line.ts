import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the server's command line, as `npm run admin` does, on the database at `databaseUrl`. */
export function runCommandLine(args: string[], databaseUrl: string): Promise<CommandResult> {
  return run(process.execPath, ['--import', 'tsx', main, ...args], { DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
}

/** Runs another program with these settings added to the environment; its exit code 0 when it succeeded. */
export function run(program: string, args: string[], env: Record<string, string> = {}): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(program, args, { env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
