import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, PICTURES, start, upload, type Part, type Service, type TestMember } from './fixtures/service.js';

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
    expect(row).toMatchObject({ member_id: a.id, path: res.body.url, mime, size: content.length });
    const served = await s.app.inject({ method: 'GET', url: `/${String(res.body.url)}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.equals(content)).toBe(true);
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
