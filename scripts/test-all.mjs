// Runs every check of the project in turn: type-check, lint, the client's and the console's unit tests, the service's tests,
// the service's tests again on a throw-away PostgreSQL cluster, the client and console builds, and the end-to-end journeys. Prints each suite's own output, then one closing line
// "N passed, N failed" with the totals of all suites (type-check, lint and build count as one check each).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-tests-'));
let passed = 0;
let failed = 0;
const summary = [];

function run(command, args, cwd = root, env = process.env) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  return result.status === 0;
}

function check(name, command, args, cwd) {
  console.log(`\n=== ${name}`);
  const ok = run(command, args, cwd);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? 'passed' : 'FAILED'}`);
  return ok;
}

function vitest(name, workspace, env = process.env) {
  console.log(`\n=== ${name}`);
  const report = path.join(reports, `${workspace}-${summary.length}.json`);
  const ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], path.join(root, workspace), env);
  let p = 0;
  let f = 0;
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    p = json.numPassedTests ?? 0;
    f = json.numFailedTests ?? 0;
    // A suite that failed to load has no failed test of its own: count it once.
    if (f === 0 && json.success === false) f = Math.max(1, json.numFailedTestSuites ?? 0);
  } catch {
    f = 1;
  }
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  summary.push(`${name}: ${p} passed, ${f} failed`);
}

check('type-check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
vitest('client unit tests', 'app');
vitest('console unit tests', 'admin');
vitest('service tests', 'server');
// The same service tests on PostgreSQL (SKIP_POSTGRES=1 leaves them out on a machine without it).
if (process.env.SKIP_POSTGRES === '1') summary.push('service tests on PostgreSQL: skipped (SKIP_POSTGRES=1)');
else {
  let cluster;
  try {
    cluster = await startCluster();
  } catch (err) {
    console.log(`\n=== service tests on PostgreSQL\n${err.message}`);
    failed += 1;
    summary.push('service tests on PostgreSQL: not run (no cluster)');
  }
  if (cluster) {
    try {
      vitest('service tests on PostgreSQL', 'server', { ...process.env, TEST_DATABASE_URL: cluster.url });
    } finally {
      cluster.stop();
    }
  }
}
const built = check('client build', 'npm', ['run', '--silent', 'build', '-w', 'app']);
if (check('console build', 'npm', ['run', '--silent', 'build', '-w', 'admin']) && built) vitest('end-to-end journeys', 'e2e');
else {
  failed += 1;
  summary.push('end-to-end journeys: not run (no build)');
}

fs.rmSync(reports, { recursive: true, force: true });
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
