// Runs every benchmark in turn (bench/*.bench.mjs and bench/*.bench.ts, each with node and the tsx loader:
// they share the journeys' TypeScript harness). Each prints its own figures; the output of each is kept in
// bench/results/<name>.txt (the latest run of that benchmark) and the whole run's in bench/results/latest.txt.
// Arguments pick benchmarks by name ("node run.mjs bundle startup"). Exits non-zero when one of them failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const here = import.meta.dirname;
const resultsDir = path.join(here, 'results');
const wanted = process.argv.slice(2);

const benches = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(`${w}.bench.`) || f === w))
  .sort();

if (benches.length === 0) {
  console.error(wanted.length ? `No benchmark named ${wanted.join(', ')}` : 'No benchmarks found');
  process.exit(1);
}

fs.mkdirSync(resultsDir, { recursive: true });
const transcript = fs.createWriteStream(path.join(resultsDir, 'latest.txt'));
const say = (text) => {
  process.stdout.write(text);
  transcript.write(text);
};

function run(file) {
  const own = fs.createWriteStream(path.join(resultsDir, `${file.replace(/\.bench\.(mjs|ts)$/, '')}.txt`));
  own.write(`${file}, ${new Date().toISOString()}, Node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: here, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    child.stdout.on('data', (chunk) => {
      say(chunk.toString('utf8'));
      own.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      transcript.write(chunk);
      own.write(chunk);
    });
    child.on('close', () => own.end());
    child.on('error', (err) => {
      say(`${err.message}\n`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const outcomes = [];
say(`Benchmarks, ${new Date().toISOString()}, Node ${process.version}\n`);
for (const file of benches) {
  say(`\n=== ${file}\n`);
  const started = Date.now();
  const code = await run(file);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  outcomes.push(`${file}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${seconds} s`);
}
say(`\n${outcomes.join('\n')}\n`);
transcript.end();
process.exitCode = outcomes.some((o) => o.includes('FAILED')) ? 1 : 0;
