import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { listEndpoint, MEMBER, overLimit, type Deps, type RequestLimit } from '../endpoint.js';
import { envelopeSchema } from '../schemas/envelope.js';
import { filesDir, UPLOAD_LIMIT } from '../settings.js';
import { NOT_LOGGED_IN, refuse, Refusal } from '../reply.js';
import { memberOf } from '../auth/tokens.js';
import { recordUpload, usedBytes } from '../domain/uploads.js';

/**
 * Picture upload: multipart, one part "file", at most 5 MB, for logged-in members, within the member's
 * quota (setting `UPLOAD_QUOTA_MB`). The type is read from the content, never from the name or the declared
 * type, and the file is stored under a fresh random name, so nothing the client sends decides a path or how
 * the file is served. Refusals answer a 4xx status (the client shows "error") with the envelope, and leave
 * nothing stored.
 */

export const UPLOAD_PATH = '/Varnhold/upload';
const UPLOAD_RATE: RequestLimit = { per: 'address', max: 30, windowSeconds: 60 };
/** Room for the multipart framing around the picture when the body's length is declared. */
const FRAMING = 64 * 1024;

const UploadForm = {
  type: 'object',
  properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'the picture, one part named "file"' } },
  required: ['file'],
};
const Uploaded = Type.Object({ id: Type.Integer({ description: 'the upload id a post or an avatar names' }), url: Type.String({ description: 'the picture, relative to the base URL' }) });

export const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`;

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

/**
 * The whole file, or undefined when it is larger than the limit. The multipart parser stops at the limit and
 * marks the part `truncated` (without an error, depending on how the body arrived), so both the count and
 * the mark are checked.
 */
async function readWhole(file: Readable & { truncated?: boolean }, limit: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) tooLarge = true;
    // Past the limit the rest is read and dropped, so that the reply can still be sent on this connection.
    if (!tooLarge) chunks.push(chunk);
  }
  if (tooLarge || file.truncated) return undefined;
  return Buffer.concat(chunks);
}

export default async function upload(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const folder = path.join(filesDir(settings), 'u');
  const quota = settings.uploadQuotaMb * 1024 * 1024;
  const quotaFull = `图片空间已满（每位会员${settings.uploadQuotaMb}MB），无法继续上传`;

  listEndpoint(app, {
    name: 'upload',
    path: UPLOAD_PATH,
    access: MEMBER.name,
    summary: 'stores a picture of the member (JPEG, PNG, WebP or GIF, at most 5 MB); a refusal answers 4xx with the envelope',
    request: { kind: 'multipart', schema: UploadForm },
    replies: { 200: Uploaded, 400: envelopeSchema({}), 401: envelopeSchema({}), 413: envelopeSchema({}), 415: envelopeSchema({}) },
    envelope: false,
    security: MEMBER.security,
    ...(MEMBER.schemes ? { schemes: MEMBER.schemes } : {}),
  });

  app.post(UPLOAD_PATH, async (req, reply) => {
    if (await overLimit(deps, reply, `upload:address:${req.ip}`, UPLOAD_RATE)) return reply;
    const member = await memberOf(db, req.headers.authorization, settings.tokenIdleSeconds);
    if (member === undefined) return fail(reply, 401, NOT_LOGGED_IN);
    if (!req.isMultipart()) return fail(reply, 415, '请选择要上传的图片');
    // A body declared too large, or a full quota, is refused before it is read; the connection then closes.
    const declared = Number(req.headers['content-length'] ?? 0);
    const early = declared > UPLOAD_LIMIT + FRAMING ? TOO_LARGE : (await usedBytes(db, member)) >= quota ? quotaFull : undefined;
    if (early) return reply.header('Connection', 'close').status(413).send(refuse(early));

    const part = await req.file();
    if (!part) return fail(reply, 400, '请选择要上传的图片');
    if (part.fieldname !== 'file') {
      part.file.resume();
      return fail(reply, 400, '请选择要上传的图片');
    }
    const content = await readWhole(part.file, UPLOAD_LIMIT);
    if (!content) return fail(reply, 413, TOO_LARGE);
    const type = pictureType(content);
    if (!type) return fail(reply, 415, '只能上传JPEG、PNG、WebP或GIF图片');

    await fs.mkdir(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const file = path.join(folder, name);
    const url = `files/u/${name}`;
    await fs.writeFile(file, content, { flag: 'wx', mode: 0o644 });
    try {
      const id = await recordUpload(db, { member, path: url, mime: type.mime, size: content.length, quota, quotaFull });
      return { id, url };
    } catch (err) {
      // No row, no file: an upload is either complete or absent.
      await fs.rm(file, { force: true });
      if (err instanceof Refusal) return fail(reply, 413, err.message);
      throw err;
    }
  });
}
