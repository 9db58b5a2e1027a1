// Loaded into the server (NODE_OPTIONS=--import=...) by the profile run: the first SIGUSR2 starts
// the CPU profiler, the next writes what it sampled to a new file in BENCH_PROFILE_DIR, so the
// profile covers the load alone.
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const session = new Session();
session.connect();
let running = false;
let taken = 0;

process.on('SIGUSR2', () => {
  if (!running) {
    running = true;
    session.post('Profiler.enable', () => session.post('Profiler.start'));
    return;
  }
  running = false;
  session.post('Profiler.stop', (error, result) => {
    if (error) throw error;
    const file = join(process.env.BENCH_PROFILE_DIR ?? '.', `profile-${++taken}.cpuprofile`);
    // Written whole, then named: the run waits for the name.
    writeFileSync(`${file}.part`, JSON.stringify(result.profile));
    renameSync(`${file}.part`, file);
  });
});
