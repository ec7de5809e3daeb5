import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/index.js';
import { openTestDatabase } from './fixtures/database.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** A service on a fresh in-memory database and a throw-away data folder; `seed` runs before routes. */
export async function startService(seed?: (db: Db, settings: Settings) => Promise<void>, env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', ...env });
  const db = await openTestDatabase();
  if (seed) await seed(db, settings);
  const app = await buildApp(settings, db);
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form-encodes fields the way the client does (encodeURIComponent, pairs in order). */
export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** POST a form to /Varnhold/<name>/ with an optional Bearer token; returns status and parsed JSON. */
export async function post(app: FastifyInstance, name: string, fields: Record<string, string | number> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/Varnhold/${name}/`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: form(fields),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & { code: unknown; msg: unknown; data: unknown } };
}
