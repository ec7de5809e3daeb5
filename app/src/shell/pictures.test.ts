import { describe, expect, it } from 'vitest';
import type { CameraAdapter, CapturedPicture } from '../platform/types';
import { TransportError, type Transport } from '../service/transport';
import { fakeUi } from '../test-support/fakes';
import { createPictureService, fileNameOf, withoutQuery } from './pictures';

interface Upload {
  path: string;
  name: string;
  file: Blob;
}

function setup(options: {
  choice: number | undefined;
  picture?: CapturedPicture | 'fail';
  reply?: () => Promise<Record<string, unknown>>;
}) {
  const { ui, alerts, sheets } = fakeUi({ choice: options.choice });
  const sources: string[] = [];
  const camera: CameraAdapter = {
    take: async (source) => {
      sources.push(source);
      if (options.picture === 'fail') throw new Error('camera broke');
      return options.picture;
    },
  };
  const uploads: Upload[] = [];
  const transport: Transport = {
    baseUrl: 'http://svc/',
    post: () => Promise.reject(new Error('no posts here')),
    upload: <R extends object>(path: string, file: Blob, name: string) => {
      uploads.push({ path, name, file });
      return (options.reply ?? (async () => ({ id: 5, url: 'upload/a.jpg' })))() as Promise<R>;
    },
  };
  return { service: createPictureService({ ui, camera, transport }), alerts, sheets, sources, uploads };
}

const png = (path: string): CapturedPicture => ({ path, file: new Blob(['pixels'], { type: 'image/png' }) });

describe('picture choice and upload', () => {
  it('offers camera and library with the caller\'s title and "取消"', async () => {
    const { service, sheets } = setup({ choice: undefined });
    await service.chooseAndUpload('更换头像');
    expect(sheets).toEqual([['更换头像', ['相机', '相册'], '取消']]);
  });

  it.each([
    ['camera', 0, 'file:///data/cache/IMG_20240101.jpg?x=1', 'IMG_20240101.jpg?x=1'],
    ['library', 1, 'file:///storage/DCIM/photo_7.jpg?1690000000', 'photo_7.jpg'],
    ['library', 1, 'content://media/external/images/42', '42'],
  ])('%s, choice %i: uploads the file named after the last "/" as image/jpeg to Varnhold/upload', async (source, choice, path, name) => {
    const { service, uploads, sources } = setup({ choice, picture: png(path) });
    await expect(service.chooseAndUpload('上传图片')).resolves.toEqual({ id: 5, url: 'upload/a.jpg' });
    expect(sources).toEqual([source]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ path: 'Varnhold/upload', name });
    expect(uploads[0]!.file.type).toBe('image/jpeg');
    expect(await uploads[0]!.file.text()).toBe('pixels');
  });

  it.each([
    ['the sheet is cancelled', { choice: undefined }],
    ['the camera is cancelled', { choice: 0, picture: undefined }],
    ['the platform fails', { choice: 1, picture: 'fail' as const }],
  ])('nothing happens when %s', async (_what, options) => {
    const { service, uploads, alerts } = setup(options);
    await expect(service.chooseAndUpload('上传图片')).resolves.toBeUndefined();
    expect(uploads).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['no connection', new TransportError('network')],
    ['an error status', new TransportError('status', 500)],
  ])('%s shows the plain alert "error"', async (_what, err) => {
    const { service, alerts } = setup({ choice: 0, picture: png('a/b.jpg'), reply: () => Promise.reject(err) });
    await expect(service.chooseAndUpload('上传图片')).resolves.toBeUndefined();
    expect(alerts()).toEqual(['error']);
  });

  it.each([
    ['a body that is not a JSON object', () => Promise.reject(new TransportError('parse', 200))],
    ['an object without id', async () => ({ url: 'upload/a.jpg' })],
    ['an object without url', async () => ({ id: 5 })],
    ['a url of the wrong type', async () => ({ id: 5, url: { x: 1 } })],
  ])('%s gives nothing and shows nothing', async (_what, reply) => {
    const { service, alerts } = setup({ choice: 0, picture: png('a/b.jpg'), reply });
    await expect(service.chooseAndUpload('上传图片')).resolves.toBeUndefined();
    expect(alerts()).toEqual([]);
  });
});

describe('file addresses', () => {
  it.each([
    ['a/b.jpg?x?y', 'a/b.jpg'],
    ['a/b.jpg', 'a/b.jpg'],
    ['?x', ''],
  ])('withoutQuery(%s) = %s', (path, cut) => expect(withoutQuery(path)).toBe(cut));

  it.each([
    ['file:///a/b/c.jpg', 'c.jpg'],
    ['c.jpg', 'c.jpg'],
    ['file:///a/b/', 'picture.jpg'],
  ])('fileNameOf(%s) = %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});
