import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressMatcher, capConnections } from './connections.js';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Db } from './db/index.js';
import type { Deps, RegisteredEndpoint, ReplyCheck } from './endpoint.js';
import { openApiDocument } from './openapi.js';
import { formKeywords } from './schemas/fields.js';
import { PasswordHasher } from './auth/passwords.js';
import { DatabaseLimits } from './db/limits.js';
import { databaseUnavailable } from './db/dialect.js';
import { refuse, TOO_MANY } from './reply.js';
import { sandboxOn } from './pay/provider.js';
import { filesDir, UPLOAD_LIMIT, type Settings } from './settings.js';
import account from './routes/account.js';
import addresses from './routes/addresses.js';
import badges from './routes/badges.js';
import client from './routes/client.js';
import community from './routes/community.js';
import geocode from './routes/geocode.js';
import merchants from './routes/merchants.js';
import messages from './routes/messages.js';
import pay from './routes/pay.js';
import sandbox from './routes/sandbox.js';
import shopping from './routes/shopping.js';
import site from './routes/site.js';
import upload from './routes/upload.js';
import vouchers from './routes/vouchers.js';
import wallet from './routes/wallet.js';
import operatorConsole from './admin/index.js';

/** Largest form body accepted; multipart uploads have their own limit (5 MB). */
export const BODY_LIMIT = 64 * 1024;

/** The version of the service's endpoints, as the OpenAPI document states it. */
export const SERVICE_VERSION = '1.0.0';

/** Answered when a request failed unexpectedly (HTTP 500); the failure is in the log with its stack. */
export const SERVICE_FAILED = '服务繁忙，请稍后再试';

/** A request as the log shows it; a sandbox order's key in the path never reaches the log. */
function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(/^(\/admin\/pay\/sandbox\/[^/?#]+\/)[^/?#]+/, '$1***'),
    host: req.host,
    remoteAddress: req.ip,
  };
}

/** The line printed once the service listens; it says when top-ups are simulated. */
/** The line printed once the service listens; `port` is the one it listens on (the system's choice for PORT=0). */
export function startLine(settings: Settings, port = settings.port): string {
  const line = `Halvenor is running: open http://${settings.host}:${port}/ in a browser (phone size works best)`;
  return sandboxOn(settings) ? `${line}; payment sandbox on (top-ups are simulated, no real money; PAY_SANDBOX=0 turns it off)` : line;
}

export interface BuildOptions {
  /** Where the service log goes (standard output when absent); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** Checks every reply of the registry's endpoints against its schema (the service tests set it). */
  replyCheck?: ReplyCheck;
}

/** Texts of the refusals HTTP itself raises, by status. */
function httpRefusal(status: number): string {
  if (status === 404) return '接口不存在';
  if (status === 408) return '请求超时，请重试';
  if (status === 413) return '请求内容过大';
  if (status === 429) return TOO_MANY;
  if (status === 431) return '请求头过大';
  return '请求格式有误';
}

/**
 * Errors of HTTP itself, raised before any route runs (bad framing, oversized headers, a request not sent in
 * time): answered with the envelope on the raw connection, which is then closed. A connection whose reply
 * has begun gets nothing more written.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(refuse(httpRefusal(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Builds the service: form bodies, multipart, rate limits, one plugin per group of endpoints, the files folder
 * and (when built) the client. Every failure, also of HTTP itself (oversized or malformed bodies), is answered
 * with the reply envelope.
 */
export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serializers = { req: logRequest };
  const logger = options.logStream ? { level: settings.logLevel, stream: options.logStream, serializers } : { level: settings.logLevel, serializers };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    // The time limits are checked this often (Node's default, 30 s, would let a slow request live twice as long).
    // A request without Host reaches the hook below, which answers it with the envelope (Node's own check
    // would answer a bare 400).
    http: { headersTimeout: settings.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000, requireHostHeader: false },
    clientErrorHandler: clientError,
    // A path that is not valid percent-encoding fails in the router, before the error handler.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).status(400).send(refuse(httpRefusal(400))),
    // Form fields are texts: never coerced; their own keywords check what JSON Schema cannot say of a text.
    ajv: { customOptions: { coerceTypes: false }, plugins: [formKeywords as never] },
  });
  capConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    replyMs: settings.requestTimeoutSeconds * 1000,
    exempt: addressMatcher(settings.trustProxy),
  });
  // An `Expect` other than 100-continue cannot be met (Node would answer 417 with an empty body).
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(refuse(httpRefusal(417)));
    res.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff', Connection: 'close' });
    res.end(body);
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) return reply.status(400).send(refuse(httpRefusal(400)));
  });
  const limits = new DatabaseLimits(db);
  app.addHook('onClose', async () => limits.close());
  const deps: Deps = { db, settings, limits, passwords: new PasswordHasher(settings.hashConcurrency) };
  app.decorate('endpoints', [] as RegisteredEndpoint[]);
  if (options.replyCheck) app.decorate('replyCheck', options.replyCheck);

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11 } });

  // Headers every reply carries (nosniff above all). The pages set their own policy beside them: the app page,
  // the pictures, the sandbox's confirm page. Off here: a Content-Security-Policy (a reply of data needs none),
  // the cross-origin resource and opener policies and the framing guard (the native shells load pictures from
  // another origin; the sandbox's page opens in a popup or a frame and answers its opener or parent), HSTS (the
  // proxy that ends TLS sets it).
  await app.register(helmet, {
    contentSecurityPolicy: false,
    xFrameOptions: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
  });

  // The native shells load the client from their own origin and call the service on its host. Members
  // authenticate with a Bearer header, never a cookie, so an allowed origin gains nothing by itself. Any
  // other origin gets no CORS header, and its preflight the 404 of a path that does not exist.
  const corsOrigins = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin: string | undefined, done: (err: Error | null, allow: boolean) => void) => done(null, origin !== undefined && corsOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  });

  // A 4xx raised by HTTP or a plugin (bad body, wrong type, too large, too many) is the client's; anything
  // else failed unexpectedly: logged with its stack and answered 500, which the client treats as a
  // transport failure.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && databaseUnavailable(err)) {
      // The database cannot answer now (down, restarting, busy): its transaction was rolled back whole, and
      // the next try may work.
      req.log.error({ err }, 'database unavailable');
      return reply.status(503).header('Retry-After', '5').send(refuse(SERVICE_FAILED));
    }
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(500).send(refuse(SERVICE_FAILED));
    }
    return reply.status(status).send(refuse(httpRefusal(status)));
  });

  app.setNotFoundHandler((_req, reply) => reply.status(404).send(refuse(httpRefusal(404))));

  for (const group of [account, addresses, messages, wallet, merchants, vouchers, site, shopping, community, badges, geocode, upload, pay]) await app.register(group, deps);
  if (sandboxOn(settings)) await app.register(sandbox, deps);
  await operatorConsole(app, deps);
  // What each endpoint takes and answers, for client teams (README: "The reference service").
  // Made on the first request, once every plugin has registered its endpoints.
  let document: string | undefined;
  app.get('/openapi.json', async (_req, reply) => {
    document ??= JSON.stringify(openApiDocument(app.endpoints, SERVICE_VERSION));
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(document);
  });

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

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) await app.register(client, deps);
  return app;
}
