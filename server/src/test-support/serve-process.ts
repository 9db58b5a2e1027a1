import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { createInterface } from 'node:readline';
import { connect } from 'node:tls';
import { fileURLToPath } from 'node:url';

/**
 * The `serve` command in a process of its own, as an operator starts it, on loopback at a port
 * the system picks, reading the settings it is given on top of a silent, page-less default.
 */
export interface ServeProcess {
  port: number;
  /** Waits for the next log line whose message holds `text`, and answers that message. */
  logged(text: string): Promise<string>;
  signal(name: NodeJS.Signals): void;
  stop(): void;
}

const main = fileURLToPath(new URL('../main.ts', import.meta.url));

export async function startServeProcess(settings: Record<string, string>): Promise<ServeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const logged = async (text: string) => {
    for (;;) {
      const next = await lines.next();
      if (next.done) throw new Error(`The server ended before logging "${text}".`);
      const { msg } = JSON.parse(next.value) as { msg?: string };
      if (msg?.includes(text)) return msg;
    }
  };
  try {
    const serving = await logged('Tessaro is serving at');
    const port = Number(/:(\d+)$/.exec(serving)![1]);
    return { port, logged, signal: (name) => child.kill(name), stop: () => child.kill('SIGTERM') };
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
}

/**
 * The certificate the server on loopback at `port` presents, checked as a phone checks it: against
 * `ca` as the one authority, for the host name `servername` (the loopback address without one).
 */
export function presentedCertificate(port: number, ca: string | Buffer, servername?: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
      resolve(new X509Certificate(socket.getPeerCertificate().raw));
      socket.end();
    });
    socket.on('error', reject);
  });
}
