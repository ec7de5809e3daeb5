import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMember, listen, multipart, PICTURES, start, upload, type Part, type Service, type TestMember } from './fixtures/service.js';

let s: Service;
let a: TestMember;

beforeEach(async () => {
  s = await start();
  a = await addMember(s.db, '13800000001', '小薇');
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

const file = (content: Buffer | string, filename = 'picture.jpg', contentType = 'image/jpeg'): Part => ({ name: 'file', filename, contentType, content });

function stored(): string[] {
  const folder = path.join(s.settings.dataDir, 'files', 'u');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

describe('upload', () => {
  it.each([
    ['JPEG', PICTURES.jpeg, 'jpg', 'image/jpeg'],
    ['PNG', PICTURES.png, 'png', 'image/png'],
    ['WebP', PICTURES.webp, 'webp', 'image/webp'],
    ['GIF', PICTURES.gif, 'gif', 'image/gif'],
  ])('stores a %s picture under a generated name and serves it as a picture', async (_kind, content, ext, mime) => {
    // The client always declares image/jpeg; the content decides.
    const res = await upload(s.app, [file(content, 'IMG_0001.jpg')], a.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ id: expect.any(Number), url: expect.stringMatching(new RegExp(`^files/u/[0-9a-f]{32}\\.${ext}$`)) });
    const row = await s.db.selectFrom('upload').selectAll().where('id', '=', res.body.id as number).executeTakeFirstOrThrow();
    const served = await s.app.inject({ method: 'GET', url: `/${String(res.body.url)}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(row).toMatchObject({ member_id: a.id, path: res.body.url, mime, size: served.rawPayload.length });
    // The same picture, drawn anew.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: (await sharp(content).metadata()).format, width: 64, height: 48 });
  });

  it.each<[string, () => Promise<Buffer>, (stored: Buffer) => Promise<void>]>([
    [
      'without its metadata (the place a photo was taken), upright',
      () => drawn('jpeg', 64, 48, (p) => p.withMetadata({ orientation: 6 }).withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 0/1' } })),
      async (stored) => {
        const meta = await sharp(stored).metadata();
        expect(meta).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
        expect(meta.exif).toBeUndefined();
        expect(stored.includes('GPS')).toBe(false);
      },
    ],
    ['at most 2048 pixels on its long side', () => drawn('png', 3000, 1000), async (stored) => expect(await sharp(stored).metadata()).toMatchObject({ width: 2048, height: 683 })],
    [
      'without what follows the picture',
      async () => Buffer.concat([PICTURES.gif, Buffer.from('<html><script>alert(1)</script></html>')]),
      async (stored) => expect(stored.includes('<html>')).toBe(false),
    ],
    [
      'animated when it was',
      async () => sharp(await Promise.all(['#c00', '#0c0', '#00c'].map((c) => drawn('png', 40, 30, (p) => p.tint(c)))), { join: { animated: true } }).gif().toBuffer(),
      async (stored) => expect(await sharp(stored, { animated: true }).metadata()).toMatchObject({ format: 'gif', pages: 3, width: 40, pageHeight: 30 }),
    ],
  ])('stores a picture drawn anew: %s', async (_case, make, check) => {
    const res = await upload(s.app, [file(await make())], a.token);
    expect(res.status).toBe(200);
    await check(fs.readFileSync(path.join(s.settings.dataDir, String(res.body.url))));
  });

  it('never takes a path or a name from the client', async () => {
    const res = await upload(s.app, [file(PICTURES.png, '../../../evil.php')], a.token);
    expect(res.status).toBe(200);
    expect(String(res.body.url)).not.toContain('evil');
    expect(fs.existsSync(path.join(s.settings.dataDir, 'evil.php'))).toBe(false);
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['without a token', [file(PICTURES.jpeg)], false, 401, '请先登录'],
    ['a text file named .jpg', [file('hello world', 'a.jpg')], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['an SVG picture', [file('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml')], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['an HTML page behind a JPEG name', [file('<html><script>alert(1)</script></html>')], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['an empty file', [file(Buffer.alloc(0))], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a GIF head followed by a page', [file(Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<html><script>alert(1)</script></html>')]))], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a JPEG head followed by a page', [file(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]))], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['the three bytes FF D8 FF', [file(Buffer.from([0xff, 0xd8, 0xff]))], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a JPEG cut in half', [file(PICTURES.jpeg.subarray(0, PICTURES.jpeg.length >> 1))], true, 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['the file under another field name', [{ ...file(PICTURES.jpeg), name: 'photo' }], true, 400, '请选择要上传的图片'],
    ['only a form field', [{ name: 'file', content: 'not a file' }], true, 400, '请选择要上传的图片'],
    ['a picture over 5 MB', [file(Buffer.concat([PICTURES.jpeg, Buffer.alloc(5 * 1024 * 1024)]))], true, 413, '图片不能超过5MB'],
  ])('refuses %s with a 4xx envelope and stores nothing', async (_case, parts, withToken, status, msg) => {
    const res = await upload(s.app, parts, withToken ? a.token : undefined);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: 0, msg });
    expect(stored()).toEqual([]);
    expect(await s.db.selectFrom('upload').select('id').execute()).toEqual([]);
  });

  it.each([
    ['multipart without a boundary', 'multipart/form-data', (body: Buffer) => body],
    ['a body cut short in the file', undefined, (body: Buffer) => body.subarray(0, body.length - 60)],
  ])('answers %s with 400 and the envelope, storing nothing', async (_case, contentType, cut) => {
    const body = multipart([file(PICTURES.png)]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/Varnhold/upload',
      headers: { 'content-type': contentType ?? body.contentType, authorization: `Bearer ${a.token}` },
      payload: cut(body.payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '图片上传不完整，请重试', data: [] });
    expect(stored()).toEqual([]);
  });

  it('refuses a form-encoded body with a 4xx envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Varnhold/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${a.token}` },
      payload: 'file=abc',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('takes the first file only', async () => {
    const res = await upload(s.app, [file(PICTURES.jpeg), file(PICTURES.png)], a.token);
    expect(res.status).toBe(200);
    expect(String(res.body.url)).toMatch(/\.jpg$/);
    expect(stored()).toHaveLength(1);
  });
});

const MB = 1024 * 1024;

/** A picture drawn by sharp, `change` applied before it is encoded. */
function drawn(format: 'jpeg' | 'png' | 'gif', width: number, height: number, change: (p: Sharp) => Sharp = (p) => p): Promise<Buffer> {
  return change(sharp({ create: { width, height, channels: 3, background: '#4a8' } }))[format]().toBuffer();
}

/** A real JPEG of `bytes` bytes: a small picture padded with comment segments (dropped when drawn anew). */
function jpegOf(bytes: number): Buffer {
  const picture = PICTURES.jpeg;
  const segments: Buffer[] = [];
  let left = bytes - picture.length;
  while (left > 0) {
    // A segment is its marker (2 bytes), its length (2 bytes, counting itself) and up to 65 533 bytes.
    const size = Math.min(65_537, left === 65_538 ? 65_000 : left);
    const segment = Buffer.alloc(size, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(size - 2, 2);
    segments.push(segment);
    left -= size;
  }
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/** A picture of noise, which stays about `side`² × 3 bytes however it is encoded (PNG). */
function noise(side: number): Promise<Buffer> {
  const pixels = randomBytes(side * side * 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
}

/**
 * Uploads over a real connection as a browser's fetch streams a body: chunked, no Content-Length, the picture
 * in pieces of 64 KB as it is read. Pieces come as they are written, so one of them ends exactly at 5 MB: the
 * case in which the multipart parser cuts the file without an error.
 */
async function uploadChunked(port: number, content: Buffer, token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const boundary = '----halvenorchunked';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/Varnhold/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}`, 'transfer-encoding': 'chunked' },
  });
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  const pause = () => new Promise((done) => setTimeout(done, 20));
  req.write(head);
  await pause();
  for (let i = 0; i < content.length; i += 64 * 1024) {
    if (!req.write(content.subarray(i, i + 64 * 1024))) await new Promise((done) => req.once('drain', done));
    if ((i + 64 * 1024) % MB === 0) await pause();
  }
  req.end(tail);
  return answer;
}

describe('large uploads', () => {
  it.each([5.5, 6, 8, 20])('refuses a picture of %s MB sent chunked with 413 and stores nothing', async (size) => {
    const port = await listen(s);
    const res = await uploadChunked(port, jpegOf(Math.round(size * MB)), a.token);
    expect(res).toEqual({ status: 413, body: { code: 0, msg: '图片不能超过5MB', data: [] } });
    expect(stored()).toEqual([]);
    expect(await s.db.selectFrom('upload').select('id').execute()).toEqual([]);
  });

  it('takes a picture of exactly 5 MB sent chunked', async () => {
    const port = await listen(s);
    const picture = jpegOf(5 * MB);
    expect(picture.length).toBe(5 * MB);
    const res = await uploadChunked(port, picture, a.token);
    expect(res.status).toBe(200);
    expect(await s.db.selectFrom('upload').select('id').execute()).toHaveLength(1);
  });

  it('refuses a body declared larger than a picture may be before reading it', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Varnhold/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${a.token}`, 'content-length': String(20 * MB) },
      payload: '--x--\r\n',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
  });
});

describe('upload quota', () => {
  it('refuses a picture past the member\u2019s quota with a clear message, and takes others\u2019', async () => {
    await s.close();
    s = await start(undefined, { UPLOAD_QUOTA_MB: '1' });
    a = await addMember(s.db, '13800000001', '小薇');
    const b = await addMember(s.db, '13800000002', '阿杰');
    // About 480 KB each, also as stored: two fit into 1 MB, a third doesn't.
    const picture = await noise(400);
    expect((await upload(s.app, [file(picture)], a.token)).status).toBe(200);
    expect((await upload(s.app, [file(await noise(400))], a.token)).status).toBe(200);
    const third = await upload(s.app, [file(await noise(400))], a.token);
    expect(third.status).toBe(413);
    expect(third.body).toMatchObject({ code: 0, msg: '图片空间已满（每位会员1MB），无法继续上传' });
    expect(stored()).toHaveLength(2);
    // A small one still fits; once the quota is used up, nothing is read at all.
    expect((await upload(s.app, [file(PICTURES.jpeg)], a.token)).status).toBe(200);
    const { bytes } = await s.db.selectFrom('upload').select((e) => e.fn.sum<number>('size').as('bytes')).executeTakeFirstOrThrow();
    await s.db.insertInto('upload').values({ member_id: a.id, path: 'files/u/rest.png', mime: 'image/png', size: MB - Number(bytes), created_at: 1 }).execute();
    const full = await upload(s.app, [file(PICTURES.jpeg)], a.token);
    expect(full.headers.connection).toBe('close');
    expect(full.body).toMatchObject({ code: 0, msg: '图片空间已满（每位会员1MB），无法继续上传' });
    expect((await upload(s.app, [file(picture)], b.token)).status).toBe(200);
  });

  it('lets uploads at the same moment pass the quota together never', async () => {
    await s.close();
    s = await start(undefined, { UPLOAD_QUOTA_MB: '1' });
    a = await addMember(s.db, '13800000001', '小薇');
    // About 300 KB each, also as stored: three fit into 1 MB.
    const pictures = await Promise.all(Array.from({ length: 6 }, () => noise(320)));
    const answers = await Promise.all(pictures.map((p) => upload(s.app, [file(p)], a.token)));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.status === 413)).toHaveLength(3);
    expect(stored()).toHaveLength(3);
  });
});

describe('upload bytes per hour', () => {
  it('refuses a member\u2019s uploads past the hour\u2019s allowance, counting only what was taken, until the hour is over', async () => {
    await s.close();
    s = await start(undefined, { UPLOAD_MB_PER_HOUR: '1' });
    a = await addMember(s.db, '13800000001', '小薇');
    const b = await addMember(s.db, '13800000002', '阿杰');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Refused uploads count nothing.
      for (let i = 0; i < 3; i++) expect((await upload(s.app, [file(jpegOf(400 * 1024).subarray(0, 400 * 1024 - 100))], a.token)).status).toBe(415);
      const pictures = await Promise.all(Array.from({ length: 4 }, () => noise(320)));
      for (const p of pictures.slice(0, 3)) expect((await upload(s.app, [file(p)], a.token)).status).toBe(200);
      const past = await upload(s.app, [file(pictures[3])], a.token);
      expect(past.status).toBe(429);
      expect(past.body).toEqual({ code: 0, msg: '本小时上传的图片已达1MB，请60分钟后再试', data: [] });
      expect(stored()).toHaveLength(3);
      expect((await upload(s.app, [file(pictures[3])], b.token)).status).toBe(200);
      vi.setSystemTime(Date.now() + 3601 * 1000);
      expect((await upload(s.app, [file(pictures[3])], a.token)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
  it('lets uploads at the same moment pass the hour together never', async () => {
    await s.close();
    s = await start(undefined, { UPLOAD_MB_PER_HOUR: '1' });
    a = await addMember(s.db, '13800000001', '小薇');
    // About 300 KB each as sent: at most three fit into the hour's 1 MB.
    const pictures = await Promise.all(Array.from({ length: 6 }, () => noise(320)));
    const answers = await Promise.all(pictures.map((p) => upload(s.app, [file(p)], a.token)));
    const taken = answers.filter((r) => r.status === 200).length;
    expect(taken).toBeGreaterThanOrEqual(1);
    expect(taken).toBeLessThanOrEqual(3);
    expect(answers.filter((r) => r.status !== 200).every((r) => r.status === 429 && /^本小时上传的图片已达1MB/.test(String(r.body.msg)))).toBe(true);
    expect(stored()).toHaveLength(taken);
  });
});
