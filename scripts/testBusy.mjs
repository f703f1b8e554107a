// `npm run test:busy [-- runs]`: runs the whole `npm test` several times in a row (3 unless told) while one busy
// loop per core keeps the machine loaded, the way a shared or slow machine runs the suite. A run fails when
// `npm test` fails or when jest had to force a worker to exit (a test left a handle open). The load stops with
// this script, whatever ends it.
import { spawn } from 'node:child_process';
import os from 'node:os';

const WORKER_WARNING = 'A worker process has failed to exit gracefully';

// Spins in slices and ends itself once its parent is gone, so a killed runner leaves no load behind.
const BUSY_LOOP = `
const parent = Number(process.argv[1]);
for (;;) {
  const end = Date.now() + 200;
  while (Date.now() < end);
  try { process.kill(parent, 0); } catch { process.exit(0); }
}`;

const runs = Number(process.argv[2] ?? 3);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`test:busy takes the number of runs (a whole number from 1), not "${process.argv[2]}"`);
  process.exit(2);
}

const cores = os.availableParallelism();
const load = Array.from({ length: cores }, () =>
  spawn(process.execPath, ['-e', BUSY_LOOP, String(process.pid)], { stdio: 'ignore' }),
);
let suite;

const running = (child) => child !== undefined && child.exitCode === null && child.signalCode === null;

function stopAll() {
  for (const child of load) if (running(child)) child.kill('SIGKILL');
  // The suite runs in a process group of its own (npm, tsc, jest and its workers): all of it goes.
  if (running(suite)) {
    try {
      process.kill(-suite.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/** One `npm test`, its output shown as it comes; answers whether it passed without the worker warning. */
function runSuite() {
  return new Promise((resolve) => {
    suite = spawn('npm', ['test'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true' },
      detached: true,
    });
    let warned = false;
    const watch = (out) => {
      // The warning may be split across chunks: keep the end of the last one.
      let tail = '';
      return (chunk) => {
        out.write(chunk);
        const text = tail + chunk.toString();
        if (text.includes(WORKER_WARNING)) warned = true;
        tail = text.slice(-WORKER_WARNING.length);
      };
    };
    suite.stdout.on('data', watch(process.stdout));
    suite.stderr.on('data', watch(process.stderr));
    suite.on('close', (code) => {
      if (warned)
        console.error('\ntest:busy: jest had to force a worker to exit: a test leaves a handle open');
      resolve(code === 0 && !warned);
    });
  });
}

console.log(`test:busy: ${cores} busy loops, ${runs} run(s) of npm test`);
let passed = 0;
for (let run = 1; run <= runs; run += 1) {
  const started = Date.now();
  const ok = await runSuite();
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\ntest:busy: run ${run} of ${runs} ${ok ? 'passed' : 'FAILED'} in ${seconds} s`);
  if (!ok) break;
  passed += 1;
}
stopAll();
console.log(`test:busy: ${passed} of ${runs} run(s) passed`);
process.exit(passed === runs ? 0 : 1);
