import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/index.js';
import type { Deps } from './endpoint.js';
import { refuse } from './reply.js';
import { routeModules } from './routes/index.js';
import { filesDir, UPLOAD_LIMIT, type Settings } from './settings.js';

/** Largest form body accepted; multipart uploads have their own limit (5 MB). */
export const BODY_LIMIT = 64 * 1024;
export { UPLOAD_LIMIT, filesDir };

/**
 * Builds the service: form bodies, multipart, rate limits, the endpoints of every route module, the files
 * folder and (when built) the client. Every failure, also of HTTP itself (oversized or malformed bodies),
 * is answered with the reply envelope.
 */
export interface BuildOptions {
  /** Where the service log goes (standard output when absent); tests read it. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logStream ? { level: settings.logLevel, stream: options.logStream } : { level: settings.logLevel };
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });
  const deps: Deps = { db, settings };

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11 } });
  await app.register(rateLimit, { global: false });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // The native shells load the client from their own origin and call the service on its host. Members
  // authenticate with a Bearer header, never a cookie, so an allowed origin gains nothing by itself.
  const corsOrigins = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !corsOrigins.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method !== 'OPTIONS') return;
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.status(204).send();
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'request failed');
    const msg = status === 413 ? '请求内容过大' : status === 429 ? '操作太频繁，请稍后再试' : '请求格式有误';
    void reply.status(status).send(refuse(msg));
  });

  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send(refuse('接口不存在'));
  });

  for (const register of routeModules) await register(app, deps);

  const files = filesDir(settings);
  fs.mkdirSync(files, { recursive: true });
  await app.register(fastifyStatic, {
    root: files,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('Cache-Control', 'public, max-age=86400');
      // Pictures only: even a file opened directly runs no script and loads nothing.
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
    },
  });

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      preCompressed: true,
      wildcard: true,
      setHeaders(res, file) {
        // Hashed assets never change; the page itself must always be fresh.
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
