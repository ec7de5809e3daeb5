import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { listEndpoint, MEMBER, overLimit, type Deps, type RequestLimit } from '../endpoint.js';
import { envelopeSchema } from '../schemas/envelope.js';
import { filesDir, UPLOAD_LIMIT } from '../settings.js';
import { NOT_LOGGED_IN, refuse, Refusal } from '../reply.js';
import { memberOf } from '../auth/tokens.js';
import { waitText } from '../auth/pauses.js';
import { NOT_A_PICTURE, redraw, type Picture } from '../pictures.js';
import { recordUpload, usedBytes } from '../domain/uploads.js';

/**
 * Picture upload: multipart, one part "file", at most 5 MB, for logged-in members, within the member's
 * quota (setting `UPLOAD_QUOTA_MB`) and hourly allowance (`UPLOAD_MB_PER_HOUR`). The picture is decoded and
 * stored drawn anew (pictures.ts), never as sent, under a fresh random name, so nothing the client sends
 * decides a path, the stored bytes or how the file is served. Refusals answer a 4xx status (the client shows
 * "error") with the envelope, and leave nothing stored and nothing counted toward the quota or the hour.
 */

export const UPLOAD_PATH = '/Varnhold/upload';
const UPLOAD_RATE: RequestLimit = { per: 'address', max: 30, windowSeconds: 60 };
/** Room for the multipart framing around the picture when the body's length is declared. */
const FRAMING = 64 * 1024;
const HOUR = 3600;

const UploadForm = {
  type: 'object',
  properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'the picture, one part named "file"' } },
  required: ['file'],
};
const Uploaded = Type.Object({ id: Type.Integer({ description: 'the upload id a post or an avatar names' }), url: Type.String({ description: 'the picture, relative to the base URL' }) });

export const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`;
const NO_PICTURE = '请选择要上传的图片';
/** A multipart body that can't be read: no boundary, cut short, malformed. */
export const MALFORMED = '图片上传不完整，请重试';

/** A refusal of the upload with its HTTP status. */
class UploadRefusal extends Refusal {
  constructor(status: number, message: string) {
    super(message, 0, {}, status);
  }
}

/** An error of the multipart parser (no boundary, a body cut short) as the refusal it is; any other as it is. */
function multipartError(err: unknown): unknown {
  const status = (err as { statusCode?: number }).statusCode;
  return status === undefined || status === 400 ? new UploadRefusal(400, MALFORMED) : err;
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
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      // Past the limit the rest is read and dropped, so that the reply can still be sent on this connection.
      if (!tooLarge) chunks.push(chunk);
    }
  } catch (err) {
    throw multipartError(err);
  }
  if (tooLarge || file.truncated) return undefined;
  return Buffer.concat(chunks);
}

export default async function upload(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings, limits } = deps;
  const folder = path.join(filesDir(settings), 'u');
  const quota = settings.uploadQuotaMb * 1024 * 1024;
  const hourly = settings.uploadMbPerHour * 1024 * 1024;
  const quotaFull = `图片空间已满（每位会员${settings.uploadQuotaMb}MB），无法继续上传`;

  const refused = envelopeSchema({});
  listEndpoint(app, {
    name: 'upload',
    path: UPLOAD_PATH,
    access: MEMBER.name,
    summary: 'stores a picture of the member (JPEG, PNG, WebP or GIF, at most 5 MB), decoded and drawn anew; a refusal answers 4xx (503 when busy) with the envelope',
    request: { kind: 'multipart', schema: UploadForm },
    replies: { 200: Uploaded, 400: refused, 401: refused, 413: refused, 415: refused, 429: refused, 503: refused },
    envelope: false,
    security: MEMBER.security,
    ...(MEMBER.schemes ? { schemes: MEMBER.schemes } : {}),
  });

  /** "本小时上传的图片已达20MB，请N分钟后再试". */
  async function hourFull(key: string): Promise<UploadRefusal> {
    return new UploadRefusal(429, `本小时上传的图片已达${settings.uploadMbPerHour}MB，${waitText((await limits.peek(key)).resetSeconds)}`);
  }

  /**
   * A refusal due before the body is read, if any: declared too large, a full quota, or an hour that the
   * picture can't fit in (it holds at least the declared length less the framing).
   */
  async function refusedUnread(declared: number, member: number, hourKey: string): Promise<UploadRefusal | undefined> {
    if (declared > UPLOAD_LIMIT + FRAMING) return new UploadRefusal(413, TOO_LARGE);
    if ((await usedBytes(db, member)) >= quota) return new UploadRefusal(413, quotaFull);
    if ((await limits.peek(hourKey)).count + Math.max(1, declared - FRAMING) > hourly) return hourFull(hourKey);
    return undefined;
  }

  /** Writes the picture and its row; a refusal (the quota) or a failure leaves neither. */
  async function store(member: number, picture: Picture): Promise<{ id: number; url: string }> {
    await fs.mkdir(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${picture.type.ext}`;
    const file = path.join(folder, name);
    const url = `files/u/${name}`;
    const size = picture.content.length;
    await fs.writeFile(file, picture.content, { flag: 'wx', mode: 0o644 });
    try {
      const id = await recordUpload(db, { member, path: url, mime: picture.type.mime, size, quota, quotaFull });
      return { id, url };
    } catch (err) {
      // No row, no file: an upload is either complete or absent.
      await fs.rm(file, { force: true });
      throw err;
    }
  }

  /**
   * The upload of `member`, `reserved` bytes of it already counted toward the hour: read (the count made
   * exact), drawn anew and stored. Any refusal gives back what was counted.
   */
  async function accept(req: FastifyRequest, member: number, hourKey: string, reserved: number) {
    let counted = reserved;
    try {
      const part = await req.file().catch((err: unknown) => {
        throw multipartError(err);
      });
      if (!part) throw new UploadRefusal(400, NO_PICTURE);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new UploadRefusal(400, NO_PICTURE);
      }
      const content = await readWhole(part.file, UPLOAD_LIMIT);
      if (!content) throw new UploadRefusal(413, TOO_LARGE);
      const more = content.length - counted;
      counted = content.length;
      if (more < 0) await limits.giveBack(hourKey, -more);
      else if (more > 0 && (await limits.hit(hourKey, HOUR, more)).count > hourly) throw await hourFull(hourKey);
      return await store(member, await redraw(content));
    } catch (err) {
      await limits.giveBack(hourKey, counted);
      throw err;
    }
  }

  app.post(UPLOAD_PATH, async (req, reply) => {
    // Refused before its body is read, an upload's connection closes rather than take the rest of the body
    // (megabytes a flood would have the service read for nothing).
    reply.header('Connection', 'close');
    const addressLimited = () => overLimit(deps, reply, `upload:address:${req.ip}`, UPLOAD_RATE);
    const member = await memberOf(db, req.headers.authorization, settings.tokenIdleSeconds);
    if (member === undefined) return (await addressLimited()) ? reply : fail(reply, 401, NOT_LOGGED_IN);
    if (!req.isMultipart()) return fail(reply, 415, NO_PICTURE);
    const hourKey = `upload-bytes:member:${member}`;
    const declared = Number(req.headers['content-length'] ?? 0);
    // A member's refusals here only read; the address is counted (a database write) for an upload that may
    // go ahead, so that a flood for a member whose hour is used up costs no write.
    const early = await refusedUnread(declared, member, hourKey);
    if (early) return fail(reply, early.status, early.message);
    if (await addressLimited()) return reply;
    // The declared body counts toward the hour before it is read, so that uploads at the same moment can't
    // all be read and pass the hour together. The whole body, not the least the picture may be: the picture
    // read is then never more than was counted, so an upload let through here is not refused later because
    // uploads beside it, refused and not yet given back, still hold part of the hour.
    const reserved = declared > 0 ? declared : 0;
    if (reserved > 0 && (await limits.hit(hourKey, HOUR, reserved)).count > hourly) {
      await limits.giveBack(hourKey, reserved);
      const full = await hourFull(hourKey);
      return fail(reply, full.status, full.message);
    }
    reply.removeHeader('Connection');
    try {
      return await accept(req, member, hourKey, reserved);
    } catch (err) {
      if (err instanceof UploadRefusal) return fail(reply, err.status, err.message);
      // Not a picture (415), the quota full (413), or the pictures being decoded too many just now (503).
      if (err instanceof Refusal) return fail(reply, err.message === NOT_A_PICTURE ? 415 : err.message === quotaFull ? 413 : 503, err.message);
      throw err;
    }
  });
}

function fail(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send(refuse(msg));
}
