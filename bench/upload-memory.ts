import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaLimits } from '../protocol/media';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { jpeg } from '../server/src/test-support/jpeg-fixtures';
import { seedSignedInMembers } from './seed-members';
import { exitWith } from './load-run';

// How much memory the server holds while many uploads arrive at once: the real server on a fresh
// SQLite file, and BENCH_UPLOADS photos of 2 MB sent together, each by a member of its own (the
// upload limit counts per member), in BENCH_UPLOAD_ROUNDS rounds. Each phone sends at
// BENCH_UPLOAD_MBITS megabits a second, as over a room's Wi-Fi, so the bodies are all under way
// together rather than one after the other over loopback. The server's resident memory is read
// from /proc (Linux) every few milliseconds while they arrive.

const uploads = Number(process.env.BENCH_UPLOADS || 64);
const rounds = Number(process.env.BENCH_UPLOAD_ROUNDS || 3);
const megabitsPerSecond = Number(process.env.BENCH_UPLOAD_MBITS || 10);
const megabyte = 1024 * 1024;
const chunkBytes = 64 * 1024;
const chunkPause = (chunkBytes * 8) / (megabitsPerSecond * 1e6) * 1000;

/** A JPEG of exactly the largest size a photo may have, its coded data random. */
function largestPhoto(): Buffer {
  const header = jpeg({ scanData: Buffer.alloc(0) }).length;
  // 0xFF would begin a marker inside the coded data; 0xFE never does.
  return jpeg({ scanData: Buffer.from(randomBytes(mediaLimits.photoBytes - header).map((byte) => (byte === 0xff ? 0xfe : byte))) });
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (!kilobytes) throw new Error(`No resident size for process ${pid}.`);
  return Number(kilobytes) * 1024;
}

/** Sends one upload as the member at the phone's pace, and gives back its status. */
function upload(origin: string, key: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const sending = request(new URL('/api', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tessaro': 'native', authorization: `Bearer ${key}`, 'content-length': body.length },
    });
    sending.once('error', reject);
    sending.once('response', (response) => {
      response.resume().once('end', () => resolve(response.statusCode ?? 0));
    });
    let at = 0;
    const next = () => {
      // A reply before the whole body was sent (a refusal) ends the sending.
      if (sending.destroyed || sending.writableEnded) return;
      const chunk = body.subarray(at, at + chunkBytes);
      at += chunk.length;
      if (at >= body.length) sending.end(chunk);
      else sending.write(chunk, () => setTimeout(next, chunkPause));
    };
    next();
  });
}

interface Round {
  statuses: Map<number, number>;
  seconds: number;
  peak: number;
}

/** Every member's upload at once, with the server's memory sampled until the last reply is in. */
async function uploadRound(server: RunningServer, keys: string[], body: Buffer): Promise<Round> {
  let peak = residentBytes(server.pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(server.pid));
  }, 5);
  const started = performance.now();
  try {
    const statuses = new Map<number, number>();
    for (const status of await Promise.all(keys.map((key) => upload(server.url, key, body)))) {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    return { statuses, seconds: (performance.now() - started) / 1000, peak: Math.max(peak, residentBytes(server.pid)) };
  } finally {
    clearInterval(sampler);
  }
}

const inMegabytes = (bytes: number) => (bytes / megabyte).toFixed(0);

async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-upload-memory-'));
  let server: RunningServer | undefined;
  try {
    const databaseUrl = join(dataDir, 'tessaro.db');
    const { keys } = await seedSignedInMembers(databaseUrl, uploads, () => {});
    server = await startServerProcess({ requirePage: false, env: { DATABASE_URL: databaseUrl } });
    const photo = largestPhoto();
    const body = Buffer.from(JSON.stringify({ action: 'upload', slot: '1', data: photo.toString('base64') }));
    console.log(
      `${uploads} uploads at once of a ${inMegabytes(photo.length)} MB photo (a body of ${(body.length / megabyte).toFixed(1)} MB, ` +
        `${inMegabytes(uploads * body.length)} MB in all), each sent at ${megabitsPerSecond} Mbit/s, ${rounds} rounds.`,
    );
    // One upload first, so that what the server holds once warm is in the baseline.
    await upload(server.url, keys[0], body);
    const baseline = residentBytes(server.pid);
    console.log(`Server resident memory before: ${inMegabytes(baseline)} MB`);
    let failed = false;
    for (let round = 1; round <= rounds; round += 1) {
      const { statuses, seconds, peak } = await uploadRound(server, keys, body);
      const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
      console.log(`Round ${round}: ${answers} in ${seconds.toFixed(1)} s; peak ${inMegabytes(peak)} MB, ${inMegabytes(peak - baseline)} MB above before`);
      failed ||= [...statuses.keys()].some((status) => status !== 200 && status !== 503);
    }
    if (failed) console.log(`Some uploads were answered with neither 200 nor 503. Server log:\n${server.output()}`);
    return failed ? 1 : 0;
  } finally {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

exitWith(main);
