/**
 * Before the journeys: make sure the phone client and the operator console are built, start the service on a
 * free loopback port with a fresh data folder (so the demo city is seeded anew), and hand its address and log
 * file to the tests. After them: stop it and remove the data folder. The log is written beside the data (so
 * runs side by side keep their own) and copied to e2e/artifacts/service.log at the end, for reading.
 */
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { adminDir, appDir, ensureBuild, startService } from './harness';

const artifacts = path.join(import.meta.dirname, 'artifacts');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const say = (line: string): void => console.log(`e2e: ${line}`);
  ensureBuild(say, appDir);
  ensureBuild(say, adminDir);
  const service = await startService({
    limitMs: Number(process.env.E2E_START_LIMIT_MS ?? 60_000),
    logLevel: process.env.E2E_LOG_LEVEL ?? 'info',
    keepLog: path.join(artifacts, 'service.log'),
  });
  console.log(`e2e: service at ${service.baseUrl}, log ${service.logFile}`);
  project.provide('baseUrl', service.baseUrl);
  project.provide('serviceLog', service.logFile);
  return service.stop;
}
