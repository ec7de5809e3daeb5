import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { listEndpoint, overLimit, type Deps, type RequestLimit } from '../../endpoint.js';
import { envelopeSchema } from '../../schemas/envelope.js';
import { NOT_LOGGED_IN, refuse } from '../../reply.js';
import { filesDir, UPLOAD_LIMIT } from '../../settings.js';
import { TOO_LARGE } from '../../routes/upload.js';
import { redraw } from '../../pictures.js';
import { Refusal } from '../../reply.js';
import { API_PREFIX, consoleAccess, FORBIDDEN, OPERATOR_ONLY } from '../endpoint.js';
import { operatorOf } from '../operators.js';
import { recordOperatorUpload } from '../pictures.js';

/** Console uploads per client address. */
const UPLOAD_RATE: RequestLimit = { per: 'address', max: 60, windowSeconds: 60 };

function fail(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send(refuse(msg));
}

/**
 * The console's picture upload (POST /admin/api/upload, multipart, one part "file"): an operator's token, the
 * phone's limits and checks (at most 5 MB, a JPEG, PNG, WebP or GIF by its content), a fresh random name.
 * Answers the picture's path, which the forms then name.
 */
export default async function pictures(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const folder = path.join(filesDir(settings), 'u');
  const name = 'upload';
  const url = `${API_PREFIX}${name}`;
  const access = consoleAccess(OPERATOR_ONLY);
  const refusal = envelopeSchema({});
  listEndpoint(app, {
    name,
    path: url,
    access: access.name,
    roles: OPERATOR_ONLY,
    summary: 'stores a picture for a record of the console (JPEG, PNG, WebP or GIF, at most 5 MB); answers its path',
    request: { kind: 'multipart', schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'the picture, one part named "file"' } } } },
    replies: { 200: envelopeSchema({ data: Type.Object({ url: Type.String() }), fields: { url: Type.String({ description: 'the picture, relative to the base URL' }) } }), 400: refusal, 401: refusal, 403: refusal, 413: refusal, 415: refusal },
    envelope: true,
    security: access.security,
    ...(access.schemes ? { schemes: access.schemes } : {}),
  });

  app.post(url, async (req, reply) => {
    if (await overLimit(deps, reply, `console:upload:address:${req.ip}`, UPLOAD_RATE)) return reply;
    const actor = await operatorOf(db, req.headers.authorization, settings.adminIdleSeconds);
    if (!actor) return fail(reply, 401, NOT_LOGGED_IN);
    if (!OPERATOR_ONLY.includes(actor.role)) return fail(reply, 403, FORBIDDEN(OPERATOR_ONLY));
    if (!req.isMultipart()) return fail(reply, 415, '请选择要上传的图片');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return fail(reply, 400, '请选择要上传的图片');
    }
    let content: Buffer;
    try {
      content = await part.toBuffer();
    } catch {
      return fail(reply, 413, TOO_LARGE);
    }
    if (content.length > UPLOAD_LIMIT || part.file.truncated) return fail(reply, 413, TOO_LARGE);
    // Decoded and drawn anew, as the phone's uploads: nothing but the picture's pixels is stored.
    let picture;
    try {
      picture = await redraw(content);
    } catch (err) {
      if (err instanceof Refusal) return fail(reply, 415, err.message);
      throw err;
    }
    await fs.mkdir(folder, { recursive: true });
    const file = `${randomBytes(16).toString('hex')}.${picture.type.ext}`;
    const stored = `files/u/${file}`;
    await fs.writeFile(path.join(folder, file), picture.content, { flag: 'wx', mode: 0o644 });
    try {
      await recordOperatorUpload(db, { operator: actor.id, path: stored, mime: picture.type.mime, size: picture.content.length });
    } catch (err) {
      await fs.rm(path.join(folder, file), { force: true });
      throw err;
    }
    return { code: 1, msg: '上传成功', data: { url: stored }, url: stored };
  });
}
