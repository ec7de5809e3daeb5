import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../endpoint.js';

/**
 * The built client (setting `APP_DIR`), served from memory: it is small (about 1 MB with its compressed
 * copies) and never changes while the service runs, so each file is answered in one write, without the
 * thread pool or several turns of the event loop, also while the service is busy (a flood of requests).
 * The precompressed copy (".br", ".gz") is sent to clients that take it.
 */

/**
 * Headers of the client's own files. Scripts only from the app's origin (no eval, and no inline script but
 * those of the client's own pages, each allowed by its hash: see `pageHeaders`); styles
 * from it plus inline ones (the start-up splash in index.html and the style attributes Vant sets); pictures
 * from the service (the same origin) and data:/blob: (icons, the preview of a picture being uploaded); the
 * Vant icon font as data:; requests to the service; the app's service worker and web app manifest from its
 * own origin; no framing of the app by any page.
 */
export const APP_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  // The app asks for the position and the camera itself; nothing else, and no embedded page, gets either.
  'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
};

/** A client folder larger than this is refused at start-up (the client is about 1 MB). */
const MAX_BYTES = 100 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The text of each inline script of a page (a script element without `src`). */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(attributes) && body.trim() !== '') scripts.push(body);
  }
  return scripts;
}

/** The headers of a page: those of every file, its own inline scripts allowed by their SHA-256 hashes. */
export function pageHeaders(html: string): Record<string, string> {
  const hashes = inlineScripts(html).map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  if (hashes.length === 0) return APP_PAGE_HEADERS;
  const csp = APP_PAGE_HEADERS['Content-Security-Policy'].replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
  return { ...APP_PAGE_HEADERS, 'Content-Security-Policy': csp };
}

interface ClientFile {
  /** The headers it is sent with. */
  headers: Record<string, string>;
  type: string;
  cacheControl: string;
  etag: string;
  /** The file as it is, and its precompressed copies when the build made them. */
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Every file under `dir` by its URL path ("/assets/index-x.js"); compressed copies go with their file. */
export function loadClient(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  let total = 0;
  const read = (file: string) => {
    const content = fs.readFileSync(file);
    total += content.length;
    if (total > MAX_BYTES) throw new Error(`APP_DIR ${dir} holds more than ${MAX_BYTES / 1024 / 1024} MB: is it the built client?`);
    return content;
  };
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) visit(file);
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
        const identity = read(file);
        const has = (suffix: string) => fs.existsSync(file + suffix);
        const url = `/${path.relative(dir, file).split(path.sep).join('/')}`;
        const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        files.set(url, {
          headers: type.startsWith('text/html') ? pageHeaders(identity.toString('utf8')) : APP_PAGE_HEADERS,
          type,
          // Hashed assets never change; everything else (the page, the service worker, the manifest) must
          // always be fresh: the browser revalidates them, so a new version is found at the next visit.
          cacheControl: url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
          identity,
          ...(has('.br') ? { br: read(`${file}.br`) } : {}),
          ...(has('.gz') ? { gzip: read(`${file}.gz`) } : {}),
        });
      }
    }
  };
  visit(dir);
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

/** Which encodings the request's Accept-Encoding takes (q=0 refuses one). */
function accepts(req: FastifyRequest, encoding: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    return name.trim() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
}

export function send(req: FastifyRequest, reply: FastifyReply, file: ClientFile) {
  reply.headers(file.headers).header('Cache-Control', file.cacheControl).header('ETag', file.etag).header('Vary', 'Accept-Encoding').type(file.type);
  if (req.headers['if-none-match'] === file.etag) return reply.status(304).send();
  if (file.br && accepts(req, 'br')) return reply.header('Content-Encoding', 'br').send(file.br);
  if (file.gzip && accepts(req, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(file.gzip);
  return reply.send(file.identity);
}

export default async function client(app: FastifyInstance, deps: Deps): Promise<void> {
  const files = loadClient(deps.settings.appDir);
  app.get('/*', async (req, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return reply.callNotFound();
    }
    const file = files.get(pathname);
    return file ? send(req, reply, file) : reply.callNotFound();
  });
}
