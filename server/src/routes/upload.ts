import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { listEndpoint, type Deps } from '../endpoint.js';
import { filesDir, UPLOAD_LIMIT } from '../settings.js';
import { now } from '../db/index.js';
import { NOT_LOGGED_IN, refuse } from '../reply.js';
import { memberOf } from '../auth/tokens.js';

/**
 * Picture upload: multipart, one part "file", at most 5 MB, for logged-in members. The type is read from the
 * content, never from the name or the declared type, and the file is stored under a fresh random name, so
 * nothing the client sends decides a path or how the file is served. Refusals answer a 4xx status (the
 * client shows "error") with the envelope.
 */

export const UPLOAD_PATH = '/Varnhold/upload';
const UPLOAD_RATE = { max: 30, timeWindow: '1 minute' };

interface PictureType {
  ext: string;
  mime: string;
}

/** The picture type by its first bytes: JPEG, PNG, WebP or GIF; undefined for anything else. */
export function pictureType(head: Buffer): PictureType | undefined {
  const starts = (bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' };
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

function fail(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send(refuse(msg));
}

export default async function upload(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const folder = path.join(filesDir(settings), 'u');

  listEndpoint(app, { name: 'upload', path: UPLOAD_PATH, access: 'member' });

  app.post(UPLOAD_PATH, { config: { rateLimit: UPLOAD_RATE } }, async (req, reply) => {
    const member = await memberOf(db, req.headers.authorization, settings.tokenIdleSeconds);
    if (member === undefined) return fail(reply, 401, NOT_LOGGED_IN);
    if (!req.isMultipart()) return fail(reply, 415, '请选择要上传的图片');
    const part = await req.file();
    if (!part) return fail(reply, 400, '请选择要上传的图片');
    if (part.fieldname !== 'file') {
      part.file.resume();
      return fail(reply, 400, '请选择要上传的图片');
    }
    let content: Buffer;
    try {
      content = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`);
      throw err;
    }
    const type = pictureType(content);
    if (!type) return fail(reply, 415, '只能上传JPEG、PNG、WebP或GIF图片');

    await fs.mkdir(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const file = path.join(folder, name);
    const url = `files/u/${name}`;
    await fs.writeFile(file, content, { flag: 'wx', mode: 0o644 });
    try {
      const row = await db
        .insertInto('upload')
        .values({ member_id: member, path: url, mime: type.mime, size: content.length, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, url };
    } catch (err) {
      // No row, no file: an upload is either complete or absent.
      await fs.rm(file, { force: true });
      throw err;
    }
  });
}
